// SVG drawings to PNG pictures for the asset scripts, with sharp (the image host's own renderer).
import sharp from 'sharp'

/** The drawing as a PNG, `width` pixels wide when given (drawn at that size, not scaled up after). */
export async function svgPng(svg: string, width?: number, opts: { opaque?: boolean } = {}): Promise<Buffer> {
  const input = Buffer.from(svg)
  let density = 72
  if (width) {
    const natural = (await sharp(input).metadata()).width
    if (natural) density = (72 * width) / natural
  }
  let img = sharp(input, { density })
  if (width) img = img.resize({ width })
  // The App Store refuses icons with an alpha channel.
  if (opts.opaque) img = img.removeAlpha()
  return img.png({ compressionLevel: 9 }).toBuffer()
}
