import type { CapacitorConfig } from '@capacitor/cli';

/** The phone builds: the web app from `webDir`, wrapped by the projects in android/ and ios/. */
const config: CapacitorConfig = {
  appId: 'com.movelda.client',
  appName: 'Movelda',
  // scripts/cap.ts builds into the folder it names here.
  webDir: process.env.CAP_WEB_DIR || 'dist',
  backgroundColor: '#ffffff',
  android: {
    // The page is served over https://localhost; plain-HTTP content inside it stays blocked.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    StatusBar: {
      // Light text on the app's blue, when the bar is shown at all.
      backgroundColor: '#26B6F2',
      style: 'DARK',
      overlaysWebView: false,
    },
  },
};

export default config;
