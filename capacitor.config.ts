/**
 * The native shells (iOS and Android), built on a developer's Mac or Android machine with
 * Capacitor's CLI, which reads this file. They wrap the production web build in www/: build it with
 * CONTENT_SERVER_ROOT set to the brewery's https: server first (`npm run build`).
 *
 * The CLI needs Node 22 and is installed only on the machine that builds the shells, so its
 * `CapacitorConfig` type is not imported here; `ShellConfig` is the part of it this app sets.
 */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  loggingBehavior?: 'none' | 'debug' | 'production';
  server?: { androidScheme?: 'https' | 'http'; iosScheme?: string; cleartext?: boolean };
  ios?: { contentInset?: 'automatic' | 'scrollableAxes' | 'never' | 'always'; scheme?: string };
  android?: { allowMixedContent?: boolean; webContentsDebuggingEnabled?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: ShellConfig = {
  appId: 'nl.kolvaart.sales',
  appName: 'Kolvaart',
  webDir: 'www',
  // The native bridge logs in debug builds only, never in a release build.
  loggingBehavior: 'debug',
  server: {
    // The app is served to its web view from https://localhost, so it is a secure context and
    // every request to the content server goes over https.
    androidScheme: 'https',
    cleartext: false,
  },
  ios: {
    // The status bar does not overlay the screens (see StatusBar below): no extra inset.
    contentInset: 'never',
  },
  android: {
    // No http: content inside the https: app.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // The app hides the splash screen itself, 1000 ms after the platform reports ready.
      launchAutoHide: false,
      launchFadeOutDuration: 200,
      backgroundColor: '#191e35',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
    StatusBar: {
      // What the app sets once the splash screen is gone, so the bar does not change then.
      overlaysWebView: false,
      style: 'DEFAULT',
      backgroundColor: '#000000',
    },
  },
};

export default config;
