// The rotating placeholder of the search fields: the service's words, a random one every 2000 ms.
import { ref, type Ref } from 'vue'
import { $api, $apiurls } from '@/service'
import { DEFAULT_KEYS } from './common'

export function usePlaceholder(): { val: Ref<string>; keyAll: Ref<string[]>; start(): void } {
  const val = ref('')
  const keyAll = ref<string[]>([...DEFAULT_KEYS])
  return {
    val,
    keyAll,
    start() {
      $api.doget<string[]>($apiurls.searchkeys + '?type=0', (res) => {
        if (res.code === 200 && Array.isArray(res.data)) {
          keyAll.value = res.data
          val.value = res.data[0] ?? ''
        } else $api.msg(res.message)
      })
      // Runs as long as the app: the screens that use it live that long or stop with it unnoticed.
      setInterval(() => {
        const words = keyAll.value
        if (words.length) val.value = words[Math.floor(Math.random() * words.length)] ?? ''
      }, 2000)
    },
  }
}
