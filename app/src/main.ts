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
import { config } from './config'
import { createIMClient } from './lib/imclient'
import { IMService } from './lib/imservice'
import { installIM } from './lib/chat/instance'
import 'vant/es/toast/style'

async function start(): Promise<void> {
  // The home screen comes with the entry; any other first screen (an address opened on it) starts
  // loading now, while the app starts.
  bundleScreen(ENTRY_ROUTE, Home)
  for (const r of firstRoutes({ useBrowser: true })) preloadScreen(r)
  const dev = await initDevice()
  await initStorage({ secure: dev.secureStorage() })

  const pinia = createPinia()
  const app = createApp(App)
  app.use(pinia)
  const store = useStore(pinia)
  watchChatlist(store)

  // The one messaging client and the service around it; neither logs in nor connects here.
  const im = createIMClient({ host: config.imHost, appKey: config.imAppKey, notifications: true })
  installIM(app, im, new IMService(im))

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
  // After the home tab's start, which owns the network until then.
  setTimeout(preloadTabScreens, 6000)

  if (!('ontouchstart' in window)) await import('@vant/touch-emulator')
  // In a browser: lets a test replace a device service (the scanner, the album) and open a screen.
  if (dev.kind === 'web') {
    ;(window as unknown as { __vornelle: object }).__vornelle = { overrideDevice, navigateTo, navigateBack, switchTab, setStorage, api: $api, apiurls: $apiurls }
  }
}

void start()
