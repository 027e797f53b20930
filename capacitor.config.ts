import type { CapacitorConfig } from '@capacitor/cli'

/**
 * Release configuration of the native shell: the app loads only its own bundled files over the
 * https scheme; no cleartext, no mixed content, no remote server URL, no extra navigation targets,
 * and WebView debugging off.
 */
const config: CapacitorConfig = {
  appId: 'com.quendril.app',
  appName: 'Quendril',
  webDir: 'dist',
  loggingBehavior: 'none',
  server: {
    androidScheme: 'https',
    iosScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
    captureInput: true,
  },
  ios: {
    webContentsDebuggingEnabled: false,
    contentInset: 'automatic',
  },
  plugins: {
    // Read by the native WeChat plugin at start (see the README); taken from the same settings as the
    // web build when `npx cap sync` runs, so one deployment has one app id.
    Wechat: {
      appId: process.env.VITE_WECHAT_APP_ID ?? '',
      universalLink: process.env.VITE_WECHAT_UNIVERSAL_LINK ?? '',
    },
  },
}

export default config
