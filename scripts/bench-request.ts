// Request-layer section of the bench: the cipher per call in Node, and dogetDk against doget for the
// same answer through the app's own request layer in Chromium.
import type { Page } from 'playwright-core'
import type { Settings } from '../server/src/settings.ts'
import { aesEncrypt, aesDecrypt, pemFromDer } from '../contract/src/cipher.ts'
import { rsaEncrypt } from '../contract/src/rsa-key.ts'
import { median, type RowFn } from './bench-common.ts'

/**
 * Runs five batches of n calls and takes the median of the batch means, so one batch slowed by a
 * pause does not move the figure. The clock is read once per batch because a single call can be
 * too short to time. fn must be synchronous: a returned promise would not be awaited.
 */
function perCall(fn: () => void, n: number): number {
  const samples: number[] = []
  for (let r = 0; r < 5; r++) {
    const t = performance.now()
    for (let i = 0; i < n; i++) fn()
    samples.push((performance.now() - t) / n)
  }
  return median(samples)
}

/**
 * Adds goods until the JSON text reaches the asked length, so the result overshoots by up to one
 * entry. The length counts UTF-16 units; the Chinese names make the UTF-8 form larger.
 */
function jsonOf(bytes: number): string {
  const list: Array<Record<string, unknown>> = []
  let s = ''
  for (let i = 0; s.length < bytes; i++) {
    list.push({ sku: 10000 + i, productName: `商品名称${i} 不锈钢保温杯`, salePrice: 99.5 + i, imgs: [`/pic/goods/${i}.svg`] })
    s = JSON.stringify(list)
  }
  return s
}

export async function requestLayer(settings: Settings, page: Page | null, row: RowFn): Promise<void> {
  const pem = pemFromDer(settings.rsaPublicDer)
  const t = String(Math.round(Date.now() / 1000))
  const rt = perCall(() => aesEncrypt(t, settings.timeKey), 2000)
  const dk = perCall(() => rsaEncrypt(settings.dkText, pem), 200)
  row('request layer (Node)', 'encryptRt', rt, 'ms')
  row('request layer (Node)', 'encryptdk', dk, 'ms')
  row('request layer (Node)', 'encryptRt + encryptdk', rt + dk, 'ms', 1)
  for (const size of [4 * 1024, 64 * 1024]) {
    const body = jsonOf(size)
    // Encrypted once outside the timing, so the decrypt row covers only decryption and JSON.parse.
    const c = aesEncrypt(body, settings.dataKey)
    row('request layer (Node)', `encryptdata ${size / 1024} KB`, perCall(() => aesEncrypt(body, settings.dataKey), size > 8192 ? 50 : 500), 'ms')
    row('request layer (Node)', `decryptdata ${size / 1024} KB`, perCall(() => JSON.parse(aesDecrypt(c, settings.dataKey)), size > 8192 ? 50 : 500), 'ms', size > 8192 ? 5 : undefined)
  }
  if (!page) return
  // The same answer read both ways through the app's own request layer in Chromium.
  const m = await page.evaluate(async () => {
    // This callback runs in the browser and cannot reach perCall or other names of this module,
    // hence its own timer.
    const w = window as unknown as { __vornelle: { api: { doget: (u: string, cb: (r: unknown) => void) => void; dogetDk: (u: string, cb: (r: unknown) => void) => void }; apiurls: Record<string, string> } }
    const { api, apiurls } = w.__vornelle
    const url = apiurls.mycommentlist + '?pageno=1&pagesize=10'
    const time = async (op: 'doget' | 'dogetDk') => {
      const xs: number[] = []
      for (let i = 0; i < 30; i++) {
        const t0 = performance.now()
        // Requests run one after another; a callback that never fires would leave this waiting.
        await new Promise<void>((r) => api[op](url, () => r()))
        xs.push(performance.now() - t0)
      }
      xs.sort((a, b) => a - b)
      // With 30 sorted samples, index 15 is the upper of the two middle values.
      return xs[15]!
    }
    await time('dogetDk') // warm up: loads the RSA chunk
    return { plain: await time('doget'), dk: await time('dogetDk') }
  })
  row('request layer (Chromium)', 'doget of mycommentlist', m.plain, 'ms')
  row('request layer (Chromium)', 'dogetDk of the same answer', m.dk, 'ms')
  row('request layer (Chromium)', 'dogetDk overhead', m.dk - m.plain, 'ms')
}
