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

parentPort?.on('message', (n: number) => {
  void Promise.all(Array.from({ length: n }, drawOne)).then(
    (codes) => parentPort?.postMessage(codes, codes.map((c) => c.png.buffer as ArrayBuffer)),
    (err: unknown) => parentPort?.postMessage({ error: String(err) }),
  )
})
