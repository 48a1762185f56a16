// The private chat's input: text with emoji codes from the emoji panel, and pictures chosen on the
// device, uploaded to the image host and sent as their address.
import { ref, type Ref } from 'vue'
import { onShow } from '@/platform/lifecycle'
import { toast } from '@/platform/ui'
import { device } from '@/platform/device'
import { $api, $apiurls } from '@/service'
import { useStore } from '@/store'
import { useIMService } from './instance'
import { type Friend } from './records'

const emojiUrls = import.meta.glob('../../static/emoji/*.gif', { eager: true, import: 'default' }) as Record<string, string>
/** The picture of an emoji file of the table. */
export const emojiSrc = (file: string): string => emojiUrls[`../../static/emoji/${file}`] ?? ''

/**
 * The input bar of the screen that calls it during setup: the typed text, the emoji panel (`show`) and
 * the panel of more tools (`more`), and the sending of a text or a picture to the selected conversation.
 */
export function useComposer(chat: Ref<Friend | undefined>, scrollToBottom: () => void) {
  const store = useStore()
  const imService = useIMService()

  const content = ref('')
  const url = ref('')
  const show = ref(false)
  const more = ref({ show: false })

  onShow(() => {
    more.value.show = false
    show.value = false
  })

  function fields(message: string, type: 'text' | 'image') {
    return {
      name: store.user.name,
      avatar: store.user.avatar,
      uuid: store.user.uuid,
      message,
      shopName: chat.value?.name ?? '',
      shopAvatar: chat.value?.avatar ?? '',
      type,
    }
  }

  function sendText(): void {
    if (!content.value.trim()) return
    void imService.sendPrivateMessage(store.selectUid, fields(content.value, 'text')).then((ok) => {
      if (ok) content.value = ''
      else toast({ title: '发送失败！' })
    })
    scrollToBottom()
  }

  function sendPicture(): void {
    if (!url.value.trim()) return
    void imService.sendPrivateMessage(store.selectUid, fields(url.value, 'image')).then((ok) => {
      if (ok) url.value = ''
      else toast({ title: '发送失败！' })
    })
    scrollToBottom()
  }

  async function pickPicture(): Promise<void> {
    let files: File[]
    try {
      files = await device().chooseImages(1)
    } catch {
      return
    }
    const file = files[0]
    if (!file) return
    $api.uploadFile($apiurls.uploadimage, file, (res) => {
      if (res.code === 200 && res.data?.url) {
        url.value = res.data.url
        sendPicture()
      } else {
        $api.msg(res.message)
      }
    })
  }

  function toggleEmoji(): void {
    show.value = !show.value
    more.value.show = false
    scrollToBottom()
  }
  function toggleMore(): void {
    more.value.show = !more.value.show
    show.value = false
  }
  function onFocus(): void {
    show.value = false
    more.value.show = false
  }
  function addEmoji(code: string): void {
    content.value += code
  }

  return { content, show, more, sendText, pickPicture, toggleEmoji, toggleMore, onFocus, addEmoji }
}
