// Start sequence: store, request facade, messaging client and service, endpoint table, then mount.
// Nothing else runs at start: no session check, no messaging login, no update check.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { useStore, watchChatlist } from './store'
import { $api, $apiurls } from './service'
import { initStorage, setStorage } from './platform/storage'
import { startNavigation, setExitHandler, navigateTo, navigateBack, switchTab, firstRoutes, onScreenOpen } from './platform/router'
import { startScreenRequests, preloadTabScreens } from './service/early-screens'
import { preloadScreen, bundleScreen, ENTRY_ROUTE } from './platform/pages'
import Home from './pages/tabbar/home/home.vue'
import { applySystemInfo, measureStatusBar, bars } from './platform/system'
import { initDevice, overrideDevice, device } from './platform/device'
import { installAppEvents } from './platform/app-events'
import { needsTouchEmulation } from './platform/touch-check'
import { config } from './config'
import { createIMClient } from './lib/imclient'
import { IMService } from './lib/imservice'
import { installIM } from './lib/chat/instance'
import { installChatSession } from './lib/chat/session'
import { installMemberSession } from './platform/member-session'
import { onScreenSettled } from './service/loads'
import { loadsSettled } from './platform/ui'
import 'vant/es/toast/style'
import './platform/a11y.css'

async function start(): Promise<void> {
  // The home screen comes with the entry; any other first screen (an address opened on it) starts
  // loading now, while the app starts.
  bundleScreen(ENTRY_ROUTE, Home)
  for (const r of firstRoutes({ useBrowser: true })) preloadScreen(r)
  const dev = await initDevice()
  await initStorage({ secure: dev.secureStorage() })
  // Member-scoped state and hand-off records end with the member's session.
  installMemberSession()
  // A screen's loading indicator goes with its loads.
  onScreenSettled(loadsSettled)

  const pinia = createPinia()
  const app = createApp(App)
  app.use(pinia)
  const store = useStore(pinia)
  watchChatlist(store)

  // The one messaging client and the service around it; neither logs in nor connects here.
  const im = createIMClient({ host: config.imHost, appKey: config.imAppKey, notifications: true })
  const imService = new IMService(im)
  installIM(app, im, imService)
  // The chat belongs to the member's session and ends with it.
  installChatSession(store, imService)

  app.config.globalProperties.$api = $api
  app.config.globalProperties.$apiurls = $apiurls
  app.config.globalProperties.$bars = bars

  setExitHandler(() => device().exitApp())
  onScreenOpen(startScreenRequests)
  startNavigation({ useBrowser: true })
  app.mount('#app')
  // Phone shell: status bar, start picture, back button, keyboard.
  if (dev.kind === 'native') void import('./platform/native-shell').then((m) => m.startNativeShell())

  // Launch: the bar heights from the system information.
  requestAnimationFrame(() => applySystemInfo({ platform: device().platformName(), statusBarHeight: measureStatusBar() }))
  installAppEvents()
  // Keyboard activation and the toast and backdrop names: a moment after the mount, outside the start script.
  void import('./platform/a11y').then((m) => m.installAccessibility()).catch((e: unknown) => console.warn(e))
  // The person's text size: the system's on a phone, and the narrow layouts where text that large needs them.
  void import('./platform/text-size').then((m) => m.installTextSize()).catch((e: unknown) => console.warn(e))
  // After the home tab's start, which owns the network until then.
  setTimeout(preloadTabScreens, 6000)

  // No touch screen (a computer): mouse drags act as touches and scroll the lists.
  if (needsTouchEmulation()) {
    await import('@vant/touch-emulator')
    ;(await import('./platform/mouse-drag')).installMouseDrag()
  }
  // The web build's offline cache, registered once the first screen has had the network to itself.
  if (dev.kind === 'web' && import.meta.env.MODE === 'production') {
    const later = () => setTimeout(() => void import('./platform/pwa').then((m) => m.registerWorker()).catch((e: unknown) => console.warn(e)), 3000)
    if (document.readyState === 'complete') later()
    else window.addEventListener('load', later, { once: true })
  }
  // In a browser: lets a test replace a device service (the scanner, the album) and open a screen.
  if (dev.kind === 'web') {
    ;(window as unknown as { __vornelle: object }).__vornelle = { overrideDevice, navigateTo, navigateBack, switchTab, setStorage, api: $api, apiurls: $apiurls }
  }
}

void start()
