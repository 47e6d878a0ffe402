import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  Injector,
  inject,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';

import { FirstRunPage } from '../pages/pages';
import { Navigator, NavStack } from '../providers/navigator/navigator';
import { DevicePlatform } from '../providers/platform/device-platform';
import { chooseLanguage, readBackLabel } from './language';
import { scheduleHandOver } from './start-up';
import { exposeForTests } from './test-hooks';

/**
 * The root of the app: one navigation stack whose first screen is the login screen. At start it
 * chooses the language of the back label and, a second after the platform is ready, hands over
 * from the splash screen with the status bar set up.
 */
@Component({
  selector: 'kv-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav (ionNavDidChange)="navigator.syncSegment()" /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp implements AfterViewInit {
  protected readonly navigator = inject(Navigator);
  private readonly nav = viewChild.required(IonNav);
  private readonly platform = inject(Platform);
  private readonly device = inject(DevicePlatform);

  constructor() {
    exposeForTests(inject(Injector));
    void this.chooseBackLabel();
    scheduleHandOver(this.platform.ready(), this.device);
    void this.device.listenForBackAction();
  }

  ngAfterViewInit(): void {
    this.navigator.attach(this.nav() as unknown as NavStack);
    void this.navigator.showRoot(FirstRunPage);
  }

  /** iOS shows the language file's back label; every other platform keeps "Terug". */
  private async chooseBackLabel(): Promise<void> {
    const { language, cultureTag } = await this.device.language();
    const chosen = chooseLanguage(language, cultureTag);
    const label = await readBackLabel(chosen, readLanguageFile);
    if (label !== null && this.device.platformName() === 'ios') {
      this.navigator.backLabel.set(label);
    }
  }
}

/**
 * A language file of the app's own assets, parsed; an empty file gives null. Fails when the file
 * cannot be read (no reply, a status outside 200–299) or is not JSON.
 */
async function readLanguageFile(name: string): Promise<unknown> {
  const reply = await fetch(`assets/i18n/${name}.json`);
  const text = await reply.text();
  if (!reply.ok) {
    throw new Error(`assets/i18n/${name}.json: status ${reply.status}`);
  }
  return text === '' ? null : (JSON.parse(text) as unknown);
}
