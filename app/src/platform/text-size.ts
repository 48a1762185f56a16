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

/** A hidden letter 100 px high at 100 % text: its size gives the text scale in force. */
function makeProbe(doc: Document): HTMLElement {
  const probe = doc.createElement('span')
  probe.setAttribute('aria-hidden', 'true')
  probe.style.cssText = 'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;font-size:100px;line-height:1;white-space:nowrap'
  probe.textContent = '字'
  doc.body.appendChild(probe)
  return probe
}

/** The factor by which the browser or the web view enlarges text (1 where it does not). */
export function measureTextScale(probe: HTMLElement): number {
  const px = parseFloat(getComputedStyle(probe).fontSize)
  return Number.isFinite(px) && px > 0 ? px / 100 : 1
}

function applyTextScale(doc: Document, probe: HTMLElement): void {
  const column = doc.querySelector<HTMLElement>('.app-column') ?? doc.documentElement
  const large = needsNarrowLayout(measureTextScale(probe), column.clientWidth)
  if (column.classList.contains('app-column--large-text') === large) return
  // On the column itself, the container whose style the narrow rules ask. Chromium does not look at
  // those rules again for the column's content when the value changes; the class, with a rule over
  // everything inside the column (a11y.css), makes it restyle the content once.
  column.style.setProperty('--large-text', large ? '1' : '0')
  column.classList.toggle('app-column--large-text', large)
}

/** Gives the web view the system's text size. */
export async function followSystemTextSize(): Promise<void> {
  const { TextZoom } = await import('@capacitor/text-zoom')
  const { value } = await TextZoom.getPreferred()
  if (Number.isFinite(value) && value > 0) await TextZoom.set({ value })
}

export function installTextSize(doc: Document = document): void {
  const probe = makeProbe(doc)
  const apply = () => applyTextScale(doc, probe)
  apply()
  // A change of the text size changes the probe's size; a change of the window, the column's width.
  const seen = new ResizeObserver(apply)
  seen.observe(probe)
  const column = doc.querySelector('.app-column')
  if (column) seen.observe(column)
  if (!Capacitor.isNativePlatform()) return
  const follow = () => followSystemTextSize().catch((e: unknown) => console.warn('系统字号读取失败', e))
  void follow()
  void import('@capacitor/app').then(({ App }) => App.addListener('resume', () => void follow()))
}
