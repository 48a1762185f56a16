// The picture preview with its style, loaded with the first preview.
import 'vant/es/image-preview/style'

export { showImagePreview } from 'vant'
