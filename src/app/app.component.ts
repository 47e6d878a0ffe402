import { HttpClient } from '@angular/common/http';
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  Injector,
  inject,
  viewChild,
} from '@angular/core';
import { firstValueFrom } from 'rxjs';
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
  private readonly http = inject(HttpClient);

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
    const label = await readBackLabel(chosen, (name) =>
      firstValueFrom(this.http.get<unknown>(`assets/i18n/${name}.json`)),
    );
    if (label !== null && this.device.platformName() === 'ios') {
      this.navigator.backLabel.set(label);
    }
  }
}
