import type { CapacitorConfig } from '@capacitor/cli';

// The Android app is the built website (dist) inside a thin native shell.
// The client hides the splash shortly after its first paint; the 3 s auto-hide is only a
// safety net for a start that never gets that far.
const config: CapacitorConfig = {
  appId: 'app.kolavo',
  appName: 'Kolavo',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 3000,
      backgroundColor: '#6024F0',
      showSpinner: false,
    },
    StatusBar: {
      overlaysWebView: false,
    },
  },
};

export default config;
