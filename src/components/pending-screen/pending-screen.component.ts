/*
 * Draws a titled placeholder in one of two shapes, chosen by shownAs. As a screen it puts the menu
 * bar on top and hands it page and item; as an overlay it leaves the bar out and shows a button
 * whose click runs close(). The template reads the inputs as signals, so a changed input redraws
 * the view despite OnPush.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { Navigator, ScreenName } from '../../providers/navigator/navigator';
import { MainMenuBar } from '../main-menu-bar/main-menu-bar.component';

/**
 * Stands in for a screen that is not built yet, so that every menu button and every opening
 * already works: main screens carry the menu bar, overlays a close button.
 */
@Component({
  selector: 'kv-pending-screen',
  imports: [IonContent, MainMenuBar],
  template: `
    @if (shownAs() === 'screen') {
      <kv-main-menu-bar [page]="page()" [item]="item()" />
    }
    <ion-content class="pending">
      <h1 class="kv-heading">
        Kolvaart <b>{{ title() }}</b>
      </h1>
      <p>Dit scherm is nog niet gebouwd.</p>
      @if (shownAs() === 'overlay') {
        <button type="button" class="close" (click)="close()">Sluiten</button>
      }
    </ion-content>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .pending {
      --padding-start: 40px;
      --padding-end: 40px;
      --padding-top: 24px;
    }
    p {
      color: var(--kv-grey);
    }
    .close {
      padding: 10px 18px;
      border: 0;
      border-radius: 4px;
      background: var(--kv-navy);
      color: #fff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PendingScreen {
  /**
   * Required in both shapes, though an overlay draws no menu bar to read it.
   */
  readonly page = input.required<ScreenName>();
  readonly title = input.required<string>();
  readonly shownAs = input<'screen' | 'overlay'>('screen');
  readonly item = input<unknown>(undefined);

  private readonly navigator = inject(Navigator);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected close(): void {
    // The host element tells the navigator which overlay to dismiss, so this component needs no
    // handle from whoever opened it.
    void this.navigator.dismissOverlay(this.host.nativeElement);
  }
}
