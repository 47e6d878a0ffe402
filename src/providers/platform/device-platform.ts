import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The language the device reports: its language part ("nl") and its full culture tag ("nl-NL"). */
export interface DeviceLanguage {
  language: string | null;
  cultureTag: string | null;
}

/**
 * The thin layer over the device: splash screen, status bar, system browser and language.
 * In the native shells it uses Capacitor's plugins, loaded only there; in a browser the splash
 * screen and status bar do nothing and the language comes from `navigator.language`.
 */
@Injectable({ providedIn: 'root' })
export class DevicePlatform {
  readonly native = Capacitor.isNativePlatform();

  /** "ios", "android" or "web". */
  platformName(): string {
    return Capacitor.getPlatform();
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
