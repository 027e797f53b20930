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
}

export default config
