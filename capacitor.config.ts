import type { CapacitorConfig } from '@capacitor/cli';

// The native shells (built on a developer's Mac or Android machine) wrap the web build in www/.
// Build it with CONTENT_SERVER_ROOT set to the brewery's https: server first.
const config: CapacitorConfig = {
  appId: 'nl.kolvaart.sales',
  appName: 'Kolvaart',
  webDir: 'www',
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#191e35',
    },
    StatusBar: {
      overlaysWebView: false,
      backgroundColor: '#000000',
    },
  },
};

export default config;
