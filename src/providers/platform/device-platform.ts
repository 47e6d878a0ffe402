import { Injectable } from '@angular/core';

/** What a native shell puts on `window` before the app starts; absent in a browser. */
interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function capacitor(): CapacitorGlobal | undefined {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
}

/** The language the device reports: its language part ("nl") and its full culture tag ("nl-NL"). */
export interface DeviceLanguage {
  language: string | null;
  cultureTag: string | null;
}

/**
 * The thin layer over the device: splash screen, status bar, system browser and language.
 * In the native shells it uses Capacitor's plugins, loaded only there (the shell's own bridge
 * object tells which we are in, so Capacitor's code stays out of a browser's start-up); in a
 * browser the splash screen and status bar do nothing and the language comes from
 * `navigator.language`.
 */
@Injectable({ providedIn: 'root' })
export class DevicePlatform {
  readonly native = capacitor()?.isNativePlatform?.() ?? false;

  /** "ios", "android" or "web". */
  platformName(): string {
    return capacitor()?.getPlatform?.() ?? 'web';
  }

  async hideSplash(): Promise<void> {
    if (!this.native) {
      return;
    }
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }

  /** Default style, screens below the bar rather than under it, a black background. */
  async setUpStatusBar(): Promise<void> {
    if (!this.native) {
      return;
    }
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
    await StatusBar.setOverlaysWebView({ overlay: false });
    await StatusBar.setBackgroundColor({ color: '#000000' });
  }

  /**
   * Android's back action. Once the app listens for it, Capacitor hands it to the page as the
   * document's `backbutton` event, which Ionic answers by closing the top overlay or popping the
   * top screen; without a listener Capacitor would go back in the web view's history instead.
   */
  async listenForBackAction(): Promise<void> {
    if (!this.native) {
      return;
    }
    const { App } = await import('@capacitor/app');
    await App.addListener('backButton', () => undefined);
  }

  async language(): Promise<DeviceLanguage> {
    if (this.native) {
      const { Device } = await import('@capacitor/device');
      const [code, tag] = await Promise.all([Device.getLanguageCode(), Device.getLanguageTag()]);
      return { language: code.value || null, cultureTag: tag.value || null };
    }
    const tag = typeof navigator !== 'undefined' ? navigator.language : '';
    return { language: tag ? tag.split('-')[0] : null, cultureTag: tag || null };
  }

  /** Hands an address to the system browser, outside the app; only http: and https: addresses go. */
  async openExternal(address: string): Promise<boolean> {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      return false;
    }
    if (this.native) {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      await AppLauncher.openUrl({ url: url.href });
      return true;
    }
    window.open(url.href, '_system', 'location=yes');
    return true;
  }
}
