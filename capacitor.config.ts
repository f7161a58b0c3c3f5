import type { CapacitorConfig } from '@capacitor/cli';

// Release builds are the default; `CAP_DEV=1 npx cap sync` turns on WebView debugging and logs
// for a development build only.
const dev = process.env.CAP_DEV === '1';

const config: CapacitorConfig = {
  appId: 'app.dorvane.client',
  appName: 'Dorvane',
  webDir: 'dist',
  loggingBehavior: dev ? 'debug' : 'none',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: dev,
  },
  ios: {
    webContentsDebuggingEnabled: dev,
    limitsNavigationsToAppBoundDomains: true,
  },
  plugins: {
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;
