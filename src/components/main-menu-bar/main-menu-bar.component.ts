import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { home, mail, person } from 'ionicons/icons';

import { GlobalProvider } from '../../providers/global/global';
import { Navigator, ScreenName, ScreenParams } from '../../providers/navigator/navigator';

interface TextButton {
  readonly label: string;
  readonly target: ScreenName;
  /** The catalogue section the button opens, as `item` and `main`. */
  readonly section?: number;
}

/** The seven text buttons between the home icon and the mail and account buttons. */
const TEXT_BUTTONS: readonly TextButton[] = [
  { label: 'NIEUWS', target: 'NewsPage' },
  { label: 'PRIJSLIJST', target: 'ProductinfoPage', section: 4 },
  { label: 'PRODUCT INFO', target: 'ProductinfoPage', section: 1 },
  { label: 'BRUIKLEEN', target: 'ProductinfoPage', section: 28 },
  { label: 'MEDIA', target: 'ProductinfoPage', section: 2 },
  { label: 'EVENTS', target: 'EventsPage' },
  { label: 'CONTACT', target: 'ContactPage' },
];

/** Screens whose own button is always the marked one. */
const FIXED_MARKS: Partial<Record<ScreenName, string>> = {
  HomePage: 'home',
  NewsPage: 'NIEUWS',
  EventsPage: 'EVENTS',
  ContactPage: 'CONTACT',
};

/**
 * The ten-button bar along the top of every main screen. Each button replaces the whole stack by
 * its target screen; the mail button counts the mail selection as it changes.
 */
@Component({
  selector: 'kv-main-menu-bar',
  imports: [IonIcon],
  templateUrl: './main-menu-bar.component.html',
  styleUrl: './main-menu-bar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MainMenuBar {
  /** The screen that carries this bar. */
  readonly page = input.required<ScreenName>();
  /** For the category browser: the `item` it was opened with; its section's button is marked. */
  readonly item = input<unknown>(undefined);

  private readonly navigator = inject(Navigator);
  private readonly global = inject(GlobalProvider);

  protected readonly textButtons = TEXT_BUTTONS;
  protected readonly count = computed(() => this.global.maillist().length);
  protected readonly marked = computed(() => {
    const page = this.page();
    if (page === 'ProductinfoPage') {
      // By value: the text "28" marks the button of section 28.
      const item = this.item();
      const section = TEXT_BUTTONS.find(
        (button) =>
          button.section !== undefined && item != null && String(button.section) === String(item),
      );
      return section?.label ?? null;
    }
    return FIXED_MARKS[page] ?? null;
  });

  constructor() {
    addIcons({ home, mail, person });
  }

  /** Opens `page` as the only screen, with `item` and `main` where the button gives them. */
  goToPage(page: ScreenName, id?: number, main?: number): void {
    const params = id === undefined ? new ScreenParams() : new ScreenParams({ item: id, main });
    void this.navigator.showRoot(page, params);
  }
}
