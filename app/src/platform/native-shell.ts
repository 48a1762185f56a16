// What the phone shell does at launch: the status bar (its text per route), the start picture, the
// Android back button and the keyboard for the private chat. Loaded on a phone only.
import { watch } from 'vue'
import { App } from '@capacitor/app'
import { Capacitor, SystemBars, SystemBarType, SystemBarsStyle } from '@capacitor/core'
import { nav, navigateBack, topPage } from './router'
import { routeMap } from './pages'
import { applySystemInfo, measureStatusBar } from './system'
import { device } from './device'
import { cancelActiveScan } from './device/native-scanner'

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

/**
 * The status bar's text for a route: dark text over a route whose bar text is black (the white login
 * screen), light text over the blue bars of every other screen.
 */
export function statusBarStyle(route: string | undefined): SystemBarsStyle {
  const text = route ? routeMap.get(route)?.navigationBarTextStyle : undefined
  return text === 'black' ? SystemBarsStyle.Light : SystemBarsStyle.Dark
}

function logged(what: string) {
  return (e: unknown) => console.error(what, e)
}

function followStatusBar(): () => void {
  const stopStyle = watch(
    () => statusBarStyle(topPage()?.route),
    (style) => void SystemBars.setStyle({ style, bar: SystemBarType.StatusBar }).catch(logged('状态栏设置失败')),
    { immediate: true },
  )
  // The inset is known once the web view lies under the bar, and changes with the orientation.
  const measure = () => applySystemInfo({ platform: Capacitor.getPlatform(), statusBarHeight: measureStatusBar() })
  requestAnimationFrame(measure)
  window.addEventListener('resize', measure)
  return () => {
    stopStyle()
    window.removeEventListener('resize', measure)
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

/**
 * iOS: the keyboard plugin resizes the web view for the private chat only. Android needs no switch:
 * the native layer fits the web view above the keyboard (the chat's input stays in view there).
 */
function followKeyboard(): () => void {
  if (Capacitor.getPlatform() !== 'ios') return () => {}
  return watch(
    () => keyboardMode(topPage()?.route),
    (mode) =>
      void import('@capacitor/keyboard')
        .then(({ Keyboard, KeyboardResize }) => Keyboard.setResizeMode({ mode: mode === 'native' ? KeyboardResize.Native : KeyboardResize.None }))
        .catch(logged('键盘模式设置失败')),
    { immediate: true },
  )
}

/** Called once after the app has mounted; gives back what undoes the listeners. */
export function startNativeShell(): () => void {
  hideSplashAfterFirstRender()
  const stopBack = followBackButton()
  const stopKeyboard = followKeyboard()
  const stopStatusBar = followStatusBar()
  return () => {
    stopBack()
    stopKeyboard()
    stopStatusBar()
  }
}
