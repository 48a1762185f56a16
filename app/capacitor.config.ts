import type { CapacitorConfig } from '@capacitor/cli'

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
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0081ff' },
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#0081ff' },
    Keyboard: { resize: 'native' },
  },
}

export default config
