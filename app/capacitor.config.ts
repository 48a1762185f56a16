import type { CapacitorConfig } from '@capacitor/cli'
import type { KeyboardResize } from '@capacitor/keyboard'

// Release settings: https only, no navigation outside the app, no web-contents debugging.
const config: CapacitorConfig = {
  appId: process.env.VORNELLE_APP_ID ?? 'com.vornelle.trade',
  appName: 'Vornelle',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
    loggingBehavior: 'none',
  },
  ios: {
    contentInset: 'never',
    webContentsDebuggingEnabled: false,
    loggingBehavior: 'none',
  },
  loggingBehavior: 'none',
  plugins: {
    // Every fetch and XMLHttpRequest of the app (the request layer's calls and uploads included) goes
    // through the phone's native HTTP stack: no CORS, no preflight, the same code as in a browser.
    CapacitorHttp: { enabled: true },
    // Hidden by the app once the first screen has rendered.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0081ff', showSpinner: false },
    // The web view lies under the status bar (the screens draw the bar's blue themselves); on Android
    // the insets also reach the page as --safe-area-inset-* for web views whose env() reports none.
    // Light text on the blue bars until the route on top says otherwise (native-shell.ts).
    SystemBars: { insetsHandling: 'css', style: 'DARK', initialViewportFitValueHint: 'cover' },
    // iOS: screens keep their size and the private chat alone resizes (native-shell.ts switches it).
    Keyboard: { resize: 'none' as KeyboardResize },
  },
}

export default config
