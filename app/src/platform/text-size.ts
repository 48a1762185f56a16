// The person's text size. On a phone the system's text size is read through the text-zoom plugin and
// given to the web view (Android's applies it by itself at start, iOS's never does), again each time
// the app comes back to the front, where the setting may have changed. Everywhere the text scale in
// force is measured, and where the app's column is narrow for text that large the narrow layouts take
// over (`--large-text: 1`, which each screen's narrow rules ask for beside the column's width).
import { Capacitor } from '@capacitor/core'

/** The column width below which a screen uses its narrow layout, in CSS px at 100 % text. */
export const NARROW_WIDTH = 359

/** Whether text at `scale` (1 = 100 %) in a column `width` px wide needs the narrow layouts. */
export function needsNarrowLayout(scale: number, width: number): boolean {
  return scale > 1.01 && width / scale <= NARROW_WIDTH
}

/** The factor by which the browser or the web view enlarges text (1 where it does not). */
export function measureTextScale(doc: Document = document): number {
  const probe = doc.createElement('span')
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:100px;line-height:1'
  probe.textContent = '字'
  doc.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).fontSize)
  probe.remove()
  return Number.isFinite(px) && px > 0 ? px / 100 : 1
}

export function applyTextScale(doc: Document = document): void {
  const column = doc.querySelector<HTMLElement>('.app-column') ?? doc.documentElement
  const large = needsNarrowLayout(measureTextScale(doc), column.clientWidth)
  doc.documentElement.style.setProperty('--large-text', large ? '1' : '0')
}

/** Gives the web view the system's text size. */
export async function followSystemTextSize(): Promise<void> {
  const { TextZoom } = await import('@capacitor/text-zoom')
  const { value } = await TextZoom.getPreferred()
  if (Number.isFinite(value) && value > 0) await TextZoom.set({ value })
}

export function installTextSize(doc: Document = document): void {
  const apply = () => applyTextScale(doc)
  apply()
  let frame = 0
  window.addEventListener('resize', () => {
    cancelAnimationFrame(frame)
    frame = requestAnimationFrame(apply)
  })
  if (!Capacitor.isNativePlatform()) return
  const follow = () =>
    followSystemTextSize()
      .catch((e: unknown) => console.warn('系统字号读取失败', e))
      .finally(apply)
  void follow()
  void import('@capacitor/app').then(({ App }) => App.addListener('resume', () => void follow()))
}
