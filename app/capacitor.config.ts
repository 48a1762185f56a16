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
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#0081ff' },
    // Screens pan to the focused field; the private chat alone resizes (native-shell.ts switches it,
    // on iOS through this plugin, on Android through the app's own plugin, so the keyboard plugin's
    // full-screen resizing, which would resize every screen, stays off).
    Keyboard: { resize: 'none' as KeyboardResize, resizeOnFullScreen: false },
  },
}

export default config
