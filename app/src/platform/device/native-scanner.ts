// Code scanning on a phone. Android prefers the Google code scanner (no camera permission, its own
// screen); phones without Google Play services, and iOS, scan with the bundled ML Kit model behind
// a see-through web view with our own frame and cancel button.
import { Capacitor } from '@capacitor/core'
import { BarcodeScanner, BarcodeFormat } from '@capacitor-mlkit/barcode-scanning'

const CANCELED = 'scan canceled.'

let cancelActive: (() => void) | null = null

/** Ends a scan in progress as cancelled; false when none runs (the back button then pops a screen). */
export function cancelActiveScan(): boolean {
  if (!cancelActive) return false
  cancelActive()
  return true
}

async function googleScannerReady(): Promise<boolean> {
  if (Capacitor.getPlatform() !== 'android') return false
  try {
    return (await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()).available
  } catch {
    return false
  }
}

async function scanWithGoogle(): Promise<string | null> {
  try {
    const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] })
    return barcodes[0]?.rawValue ?? null
  } catch (e) {
    if (e instanceof Error && e.message === CANCELED) return null
    throw e
  }
}

const STYLE = `
html.vornelle-scanning, html.vornelle-scanning body { background: transparent !important; }
html.vornelle-scanning #app { visibility: hidden; }
.vornelle-scan { position: fixed; inset: 0; z-index: 99999; display: flex; flex-direction: column; align-items: center; justify-content: center; }
.vornelle-scan__frame { width: 64vw; height: 64vw; border: 2px solid #0081ff; border-radius: 12px; box-shadow: 0 0 0 100vmax rgba(0,0,0,.45); }
.vornelle-scan__tip { margin-top: 24px; color: #fff; font-size: 14px; }
.vornelle-scan__cancel { position: absolute; bottom: calc(40px + env(safe-area-inset-bottom)); padding: 10px 36px; border: 0; border-radius: 20px; background: rgba(255,255,255,.9); color: #333; font-size: 15px; }
`

async function scanInView(): Promise<string | null> {
  const perm = await BarcodeScanner.requestPermissions()
  if (perm.camera !== 'granted' && perm.camera !== 'limited') return null

  const html = document.documentElement
  const style = document.createElement('style')
  style.textContent = STYLE
  const overlay = document.createElement('div')
  overlay.className = 'vornelle-scan'
  overlay.innerHTML = '<div class="vornelle-scan__frame"></div><div class="vornelle-scan__tip">将二维码放入框内，即可自动扫描</div><button type="button" class="vornelle-scan__cancel">取消</button>'

  return new Promise<string | null>((resolve, reject) => {
    let done = false
    const handles: Array<Promise<{ remove: () => Promise<void> }>> = []
    const finish = (value: string | null, error?: unknown) => {
      if (done) return
      done = true
      cancelActive = null
      html.classList.remove('vornelle-scanning')
      overlay.remove()
      style.remove()
      void Promise.all(handles).then((hs) => hs.forEach((h) => void h.remove()))
      void BarcodeScanner.stopScan()
      if (error !== undefined) reject(error)
      else resolve(value)
    }
    cancelActive = () => finish(null)
    overlay.querySelector('button')!.addEventListener('click', () => finish(null))
    handles.push(
      BarcodeScanner.addListener('barcodesScanned', (ev) => {
        const text = ev.barcodes[0]?.rawValue
        if (text) finish(text)
      }),
      BarcodeScanner.addListener('scanError', (ev) => finish(null, new Error(ev.message))),
    )
    document.head.appendChild(style)
    document.body.appendChild(overlay)
    html.classList.add('vornelle-scanning')
    BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] }).catch((e: unknown) => finish(null, e))
  })
}

/** The scanned text; null when the member cancels or refuses the camera. */
export async function scanOnPhone(): Promise<string | null> {
  return (await googleScannerReady()) ? scanWithGoogle() : scanInView()
}
