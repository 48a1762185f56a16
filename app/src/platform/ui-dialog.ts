// The modal prompt with its style, loaded with the first prompt.
import 'vant/es/dialog/style'

export { showDialog, showConfirmDialog } from 'vant'
