// The image code picture: a GET of `imagecode` completed by the unique id, with the headers of doget
// (the corrected time, the 60 s time-out of every request).
import { ref, type Ref } from 'vue'
import { toBase64 } from '@vornelle/contract/cipher'
import { $apiurls, getBytes } from '@/service'

/** The picture as a data address; rejects on a transport failure. */
export async function fetchImageCode(uniqueId: string): Promise<string> {
  return 'data:image/png;base64,' + toBase64(new Uint8Array(await getBytes($apiurls.imagecode + uniqueId)))
}

/**
 * The image code of a form: its unique id and picture. The service spends a code on every check,
 * right or wrong, so a form renews it after each answer that checked it; an older id's picture
 * arriving late is never shown.
 */
export function useImageCode(): { uniqueId: Ref<string>; url: Ref<string>; refresh: () => void } {
  const uniqueId = ref('')
  const url = ref('')
  function refresh(): void {
    const id = String(Date.now())
    uniqueId.value = id
    fetchImageCode(id)
      .then((u) => {
        if (uniqueId.value === id) url.value = u
      })
      .catch((e) => console.error('图形验证码获取失败', e))
  }
  return { uniqueId, url, refresh }
}
