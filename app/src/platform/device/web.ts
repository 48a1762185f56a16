// Browser implementations of the device services.
import type { DeviceServices, CameraPermission } from './types'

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

export const webDevice: DeviceServices = {
  kind: 'web',
  platformName: () => 'web',
  appVersion: async () => __APP_VERSION__,
  scanCode: async () => (await import('./web-scanner')).scanWithBrowser(),
  cameraPermission,
  requestCameraPermission: async () => {
    if (!navigator.mediaDevices?.getUserMedia) return 'denied'
    try {
      const s = await navigator.mediaDevices.getUserMedia({ video: true })
      s.getTracks().forEach((t) => t.stop())
      return 'granted'
    } catch {
      return 'denied'
    }
  },
  openAppSettings: async () => {
    console.log('浏览器中请在地址栏的网站设置里允许使用摄像头')
  },
  chooseImages: pickFiles,
  exitApp: () => {
    // A web page cannot close itself; a back on a tab root does nothing here.
  },
  launchMiniProgram: async (id) => {
    console.log(`当前环境不支持打开小程序 ${id}`)
    return false
  },
  notify: async (title, body) => {
    if (typeof Notification === 'undefined') return
    if (Notification.permission === 'default') await Notification.requestPermission()
    if (Notification.permission === 'granted') new Notification(title, { body })
  },
  secureStorage: () => null,
}
