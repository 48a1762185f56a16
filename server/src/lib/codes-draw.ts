// The drawing thread of image codes: svg-captcha lays out the text as paths, sharp renders the PNG.
// It answers each request for n codes with n codes, so the service's thread never draws.
import { parentPort } from 'node:worker_threads'
import svgCaptcha from 'svg-captcha'
import sharp from 'sharp'

export interface DrawnCode {
  answer: string
  png: Uint8Array
}

async function drawOne(): Promise<DrawnCode> {
  const cap = svgCaptcha.create({
    size: Math.random() < 0.5 ? 4 : 5,
    ignoreChars: '0oO1iIlLqg9',
    noise: 2,
    color: true,
    background: '#f3f5f9',
    width: 150,
    height: 50,
    fontSize: 48,
  })
  const png = await sharp(Buffer.from(cap.data)).png().toBuffer()
  return { answer: cap.text.toLowerCase(), png: new Uint8Array(png) }
}

// Every code is drawn once: nothing to cache. Two drawings at a time, each on one thread of libuv's
// pool, which the services' file reads share: the pool is never all the image codes'.
sharp.cache(false)
sharp.concurrency(1)
const LANES = 2

async function draw(n: number): Promise<DrawnCode[]> {
  const out: DrawnCode[] = []
  let left = n
  await Promise.all(
    Array.from({ length: LANES }, async () => {
      while (left-- > 0) out.push(await drawOne())
    }),
  )
  return out
}

parentPort?.on('message', (n: number) => {
  void draw(n).then(
    (codes) => parentPort?.postMessage(codes, codes.map((c) => c.png.buffer as ArrayBuffer)),
    (err: unknown) => parentPort?.postMessage({ error: String(err) }),
  )
})
