// What the phone shell does at launch: the status bar, the start picture, the Android back button
// and the keyboard for the private chat. Loaded on a phone only.
import { watch } from 'vue'
import { App } from '@capacitor/app'
import { Capacitor, registerPlugin } from '@capacitor/core'
import { nav, navigateBack, topPage } from './router'
import { applySystemInfo, measureStatusBar } from './system'
import { device } from './device'
import { cancelActiveScan } from './device/native-scanner'

export const BAR_COLOUR = '#0081ff'

/** Registered by android/app/src/main/java/com/vornelle/trade/SystemBarsPlugin.java. */
const SYSTEM_BARS = 'VornelleSystemBars'
interface SystemBars {
  statusBarHeight(): Promise<{ height: number }>
  /** Android: the web view ends at the keyboard (true) or the screen pans to the focused field. */
  setKeyboardResize(o: { resize: boolean }): Promise<void>
}
// Capacitor refuses a second registration of one name.
let systemBarsPlugin: SystemBars | null = null
const systemBars = () => (systemBarsPlugin ??= registerPlugin<SystemBars>(SYSTEM_BARS))

/** The one route that resizes itself when the soft keyboard opens. */
export const RESIZING_ROUTE = 'pages/privateChat/privateChat'

/** The hardware back button pops one screen; on a tab root it leaves the app. */
export function backAction(stackLength: number): 'pop' | 'exit' {
  return stackLength > 0 ? 'pop' : 'exit'
}

/** How the web view follows the keyboard for the visible route: resized for the chat, panned elsewhere. */
export function keyboardMode(route: string | undefined): 'native' | 'none' {
  return route === RESIZING_ROUTE ? 'native' : 'none'
}

function logged(what: string) {
  return (e: unknown) => console.error(what, e)
}

async function setUpStatusBar(): Promise<void> {
  const { StatusBar, Style } = await import('@capacitor/status-bar')
  // Style.Dark is the light text for dark backgrounds.
  await StatusBar.setStyle({ style: Style.Dark })
  if (Capacitor.getPlatform() === 'android') {
    await StatusBar.setBackgroundColor({ color: BAR_COLOUR })
    await StatusBar.setOverlaysWebView({ overlay: true })
  }
  // The inset may only be known once the web view lies under the bar.
  requestAnimationFrame(() => {
    void statusBarHeight().then((h) => applySystemInfo({ platform: Capacitor.getPlatform(), statusBarHeight: h }))
  })
}

/** Older Android web views report no safe-area inset under the bar; the app's own plugin knows it. */
async function statusBarHeight(): Promise<number> {
  const measured = measureStatusBar()
  if (measured > 0 || !Capacitor.isPluginAvailable(SYSTEM_BARS)) return measured
  try {
    return (await systemBars().statusBarHeight()).height
  } catch {
    return measured
  }
}

function hideSplashAfterFirstRender(): void {
  // Two frames: the first screen has been laid out and painted.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      void import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide({ fadeOutDuration: 200 })).catch(logged('启动图关闭失败'))
    }),
  )
}

function followBackButton(): () => void {
  const handle = App.addListener('backButton', () => {
    if (cancelActiveScan()) return
    if (backAction(nav.stack.length) === 'pop') navigateBack()
    else device().exitApp()
  })
  return () => void handle.then((h) => h.remove())
}

async function applyKeyboardMode(mode: 'native' | 'none'): Promise<void> {
  if (Capacitor.getPlatform() === 'ios') {
    const { Keyboard, KeyboardResize } = await import('@capacitor/keyboard')
    await Keyboard.setResizeMode({ mode: mode === 'native' ? KeyboardResize.Native : KeyboardResize.None })
  } else if (Capacitor.isPluginAvailable(SYSTEM_BARS)) {
    await systemBars().setKeyboardResize({ resize: mode === 'native' })
  }
}

function followKeyboard(): () => void {
  const platform = Capacitor.getPlatform()
  if (platform !== 'ios' && platform !== 'android') return () => {}
  return watch(
    () => keyboardMode(topPage()?.route),
    (mode) => void applyKeyboardMode(mode).catch(logged('键盘模式设置失败')),
    { immediate: true },
  )
}

/** Called once after the app has mounted; gives back what undoes the listeners. */
export function startNativeShell(): () => void {
  hideSplashAfterFirstRender()
  const stopBack = followBackButton()
  const stopKeyboard = followKeyboard()
  setUpStatusBar().catch(logged('状态栏设置失败'))
  return () => {
    stopBack()
    stopKeyboard()
  }
}
