// Phone implementations of the device services, on Capacitor plugins. Each plugin is imported when
// first used, so none of them weighs on the start of the app.
import { App } from '@capacitor/app'
import { Capacitor, type PermissionState } from '@capacitor/core'
import type { DeviceServices, CameraPermission } from './types'
import { webDevice } from './web'
import { secureBackend } from './secure-storage'
import { config } from '@/config'
import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat'

/** Most pictures one album pick returns (the evaluation takes four). */
export const MAX_PICK = 4

/** Name the WeChat SDK plugin (@capgo/capacitor-wechat) registers under. */
export const WECHAT_PLUGIN = 'CapacitorWechat'

export function toCameraPermission(state: PermissionState | 'limited'): CameraPermission {
  if (state === 'granted' || state === 'limited') return 'granted'
  if (state === 'denied') return 'denied'
  return 'prompt'
}

async function cameraPermission(): Promise<CameraPermission> {
  const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning')
  return toCameraPermission((await BarcodeScanner.checkPermissions()).camera)
}

async function requestCameraPermission(): Promise<CameraPermission> {
  const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning')
  return toCameraPermission((await BarcodeScanner.requestPermissions()).camera)
}

async function openAppSettings(): Promise<void> {
  // The scanner plugin opens this app's page in the system settings on both systems.
  const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning')
  await BarcodeScanner.openSettings()
}

async function chooseImages(count: number): Promise<File[]> {
  const limit = Math.min(Math.max(Math.floor(count), 1), MAX_PICK)
  const { Camera } = await import('@capacitor/camera')
  let photos
  try {
    photos = (await Camera.pickImages({ limit, quality: 80, correctOrientation: true })).photos
  } catch (e) {
    // Closing the picker rejects; a refused album permission does too.
    console.log('未选择图片', e instanceof Error ? e.message : e)
    return []
  }
  const files: File[] = []
  // Some Android pickers ignore the limit.
  for (const [i, p] of photos.slice(0, limit).entries()) {
    const blob = await (await fetch(p.webPath)).blob()
    const ext = p.format || 'jpeg'
    files.push(new File([blob], `image-${Date.now()}-${i}.${ext}`, { type: blob.type || `image/${ext}` }))
  }
  return files
}

// The SDK is registered with the app id once; a failed registration is tried again next time.
let wechatRegistered: Promise<void> | null = null

function registerWechat(plugin: CapacitorWechatPlugin): Promise<void> {
  wechatRegistered ??= plugin
    .initialize({ appId: config.wechatAppId, universalLink: config.wechatUniversalLink || undefined })
    .catch((e: unknown) => {
      wechatRegistered = null
      throw e
    })
  return wechatRegistered
}

async function launchMiniProgram(id: string, path?: string): Promise<boolean> {
  if (!Capacitor.isPluginAvailable(WECHAT_PLUGIN)) {
    console.log(`未安装微信 SDK 插件，无法打开小程序 ${id}`)
    return false
  }
  if (!config.wechatAppId) {
    console.log(`设置中没有微信 AppID（wechatAppId），无法打开小程序 ${id}`)
    return false
  }
  const { CapacitorWechat } = await import('@capgo/capacitor-wechat')
  try {
    await registerWechat(CapacitorWechat)
    if (!(await CapacitorWechat.isInstalled()).installed) return false
  } catch (e) {
    console.log('微信 SDK 不可用', e instanceof Error ? e.message : e)
    return false
  }
  // Settles only when WeChat hands back to the app; a refusal is written to the console.
  CapacitorWechat.openMiniProgram({ username: id, path, type: 0 }).catch((e: unknown) => {
    console.log(`打开小程序 ${id} 失败`, e instanceof Error ? e.message : e)
  })
  return true
}

/** Forgets the SDK registration (tests). */
export function resetWechat(): void {
  wechatRegistered = null
}

let nextNotification = 1

async function notify(title: string, body: string): Promise<void> {
  const { LocalNotifications } = await import('@capacitor/local-notifications')
  let { display } = await LocalNotifications.checkPermissions()
  if (display === 'prompt' || display === 'prompt-with-rationale') display = (await LocalNotifications.requestPermissions()).display
  if (display !== 'granted') return
  // Ids are 32-bit on Android.
  const id = nextNotification++ % 2147483647
  await LocalNotifications.schedule({ notifications: [{ id, title, body }] })
}

export const nativeDevice: DeviceServices = {
  ...webDevice,
  kind: 'native',
  platformName: () => Capacitor.getPlatform(),
  appVersion: async () => (await App.getInfo()).version,
  scanCode: async () => (await import('./native-scanner')).scanOnPhone(),
  cameraPermission,
  requestCameraPermission,
  openAppSettings,
  chooseImages,
  exitApp: () => void App.exitApp(),
  launchMiniProgram,
  notify,
  secureStorage: () => secureBackend,
}
