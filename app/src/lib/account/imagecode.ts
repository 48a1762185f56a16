// The image code picture: a GET of `imagecode` completed by the unique id, with the headers of doget.
import { $apiurls, encryptRt } from '@/service'
import { getStorageSync } from '@/platform/storage'

/** The picture as a data address; rejects on a transport failure. */
export async function fetchImageCode(uniqueId: string): Promise<string> {
  const info = getStorageSync<{ tkv?: string }>('info')
  const headers = {
    Authorization: 'Bearer ' + (typeof info === 'object' && info?.tkv ? info.tkv : ''),
    'api-version': '1.0',
    rt: encryptRt(String(Math.round(Date.now() / 1000))),
  }
  const buf = await (await fetch($apiurls.imagecode + uniqueId, { headers })).arrayBuffer()
  const bytes = new Uint8Array(buf)
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return 'data:image/png;base64,' + btoa(bin)
}
