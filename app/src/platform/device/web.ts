// Browser implementations of the device services.
import type { DeviceServices, CameraPermission } from './types'

/** What "设置" of the camera prompt tells a browser user: a page cannot open the browser's settings. */
export const BROWSER_CAMERA_HELP = '请点击浏览器地址栏左侧的网站设置图标，将“摄像头”设为允许，然后刷新页面重新扫码'

function pickFiles(count: number): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    input.addEventListener('change', () => {
      resolve(Array.from(input.files ?? []).slice(0, count))
      input.remove()
    })
    input.addEventListener('cancel', () => {
      resolve([])
      input.remove()
    })
    document.body.appendChild(input)
    input.click()
  })
}

async function cameraPermission(): Promise<CameraPermission> {
  try {
    const st = await navigator.permissions.query({ name: 'camera' as PermissionName })
    return st.state
  } catch {
    return 'prompt'
  }
}

// Errors of getUserMedia that mean there is no camera to use, rather than a refusal.
const NO_CAMERA = new Set(['NotFoundError', 'OverconstrainedError', 'DevicesNotFoundError'])

/** Whether the browser knows of any camera; a browser that cannot list devices is given the benefit. */
async function cameraPresent(): Promise<boolean> {
  const md = navigator.mediaDevices
  if (!md?.getUserMedia) return false
  if (!md.enumerateDevices) return true
  try {
    return (await md.enumerateDevices()).some((d) => d.kind === 'videoinput')
  } catch {
    return true
  }
}

async function requestCameraPermission(): Promise<CameraPermission> {
  // Without a camera there is nothing to permit: the scanner opens with its text field.
  if (!(await cameraPresent())) return 'absent'
  try {
    const s = await navigator.mediaDevices.getUserMedia({ video: true })
    s.getTracks().forEach((t) => t.stop())
    return 'granted'
  } catch (e) {
    return e instanceof Error && NO_CAMERA.has(e.name) ? 'absent' : 'denied'
  }
}

export const webDevice: DeviceServices = {
  kind: 'web',
  platformName: () => 'web',
  appVersion: async () => __APP_VERSION__,
  scanCode: async () => (await import('./web-scanner')).scanWithBrowser(),
  cameraPermission,
  requestCameraPermission,
  openAppSettings: async () => {
    // The prompt's chunk, as the app's other prompts load it: nothing of it weighs on the services.
    const { showDialog } = await import('../ui-dialog')
    await showDialog({
      title: '允许使用摄像头',
      message: BROWSER_CAMERA_HELP,
      confirmButtonText: '知道了',
      confirmButtonColor: '#0081ff',
      className: 'app-modal',
    }).catch(() => {})
  },
  chooseImages: pickFiles,
  exitApp: () => {
    // A web page cannot close itself; a back on a tab root does nothing here.
  },
  // A web page cannot reach WeChat.
  launchMiniProgram: async () => false,
  notify: async (title, body) => {
    if (typeof Notification === 'undefined') return
    if (Notification.permission === 'default') await Notification.requestPermission()
    if (Notification.permission === 'granted') new Notification(title, { body })
  },
  secureStorage: () => null,
}
