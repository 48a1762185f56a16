import type { StorageBackend } from '../storage'

/** 'absent': the device has no camera (the browser scanner then takes the code's text only). */
export type CameraPermission = 'granted' | 'denied' | 'prompt' | 'absent'

/** Services of the device the app runs on; each has a browser and a phone implementation. */
export interface DeviceServices {
  kind: 'web' | 'native'
  /** "android", "ios" or "web". */
  platformName(): string
  /** Version text of the installed app. */
  appVersion(): Promise<string>
  /** Scans a code; null when the member cancels. */
  scanCode(): Promise<string | null>
  cameraPermission(): Promise<CameraPermission>
  requestCameraPermission(): Promise<CameraPermission>
  openAppSettings(): Promise<void>
  /** Pictures from the album, at most `count`. */
  chooseImages(count: number): Promise<File[]>
  exitApp(): void
  /** Opens the platform's mini program through WeChat; false where WeChat is missing (the web, no SDK, not installed). */
  launchMiniProgram(id: string, path?: string): Promise<boolean>
  /** A system notification, e.g. for a chat message while the app is in the background. */
  notify(title: string, body: string): Promise<void>
  /** Secure storage for the session record; null where the platform has none. */
  secureStorage(): StorageBackend | null
}
