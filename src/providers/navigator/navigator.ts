import {
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  Type,
  createEnvironmentInjector,
  inject,
  signal,
} from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { Components } from '@ionic/core/components';

import { logScreenBuilt } from '../log/log';

/** Every screen that can be opened, by the name it is opened with. */
export type ScreenName =
  | 'ContactPage'
  | 'EventsModalPage'
  | 'EventsPage'
  | 'ForgottenpswdPage'
  | 'HomePage'
  | 'LoginPage'
  | 'MaillistPage'
  | 'MyaccountPage'
  | 'NewsPage'
  | 'ProductModalPage'
  | 'NewsModalPage'
  | 'ProductinfoPage'
  | 'SearchModalPage';

/** One entry of the screen registry: the name, the address segment, how it shows, its lazy chunk. */
export interface ScreenEntry {
  readonly name: ScreenName;
  readonly segment: string;
  readonly shownAs: 'screen' | 'overlay';
  readonly load: () => Promise<Type<unknown>>;
  /** Set for the one screen that writes no debug line when it is built (the login screen). */
  readonly quiet?: true;
}

/** The text of the back control of a navigation bar, app-wide; iOS takes the language file's. */
export const BACK_LABEL = 'Terug';

/** The shell hands the registry to the navigator through this token; the navigator imports no page. */
export const SCREEN_REGISTRY = new InjectionToken<readonly ScreenEntry[]>('ScreenRegistry');

/** The named values an opener gives a screen. A key that was not given reads as undefined. */
export class ScreenParams {
  private readonly values: Readonly<Record<string, unknown>>;

  constructor(values: Readonly<Record<string, unknown>> = {}) {
    this.values = { ...values };
  }

  get(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.values, key) ? this.values[key] : undefined;
  }
}

/** What the navigator needs of the one `ion-nav`. */
export type NavStack = Pick<
  Components.IonNav,
  'setRoot' | 'push' | 'pop' | 'canGoBack' | 'getActive'
>;

/** The class name every overlay's `ion-modal` carries; the global styles give it its geometry. */
export const OVERLAY_CLASS = 'kv-overlay';

/**
 * Opens and closes screens by their registry name on the app's one navigation stack, and
 * overlays above it. Every opening creates a fresh instance that receives its `ScreenParams` as
 * the input `params`.
 */
@Injectable({ providedIn: 'root' })
export class Navigator {
  private readonly registry = inject(SCREEN_REGISTRY);
  private readonly injector = inject(EnvironmentInjector);
  private modals: Promise<ModalController> | null = null;
  private stack: NavStack | null = null;
  /** The text of the back control in a navigation bar (on iOS the language file's text). */
  readonly backLabel = signal(BACK_LABEL);
  /** Which registry name each loaded component class answers to (class names do not survive minification). */
  private readonly names = new Map<unknown, ScreenName>();

  /** Called once by the shell with its `ion-nav`. */
  attach(stack: NavStack): void {
    this.stack = stack;
  }

  /** Replaces every screen on the stack by a fresh instance of `name`, also when it is already shown. */
  async showRoot(name: ScreenName, params = new ScreenParams()): Promise<void> {
    const component = await this.load(name);
    await this.nav().setRoot(component, { params }, { animated: false });
    this.built(name);
    await this.focusScreen();
  }

  /** Puts a fresh instance on top; the screen beneath keeps its state. */
  async pushScreen(name: ScreenName, params = new ScreenParams()): Promise<void> {
    const component = await this.load(name);
    await this.nav().push(component, { params });
    this.built(name);
    await this.focusScreen();
  }

  /** Shows the screen beneath as it was left; on a stack of one screen it does nothing. */
  async popScreen(): Promise<void> {
    const nav = this.nav();
    if (!(await nav.canGoBack())) {
      return;
    }
    await nav.pop();
    await this.focusScreen();
  }

  /** Brings the address segment in line with the top screen; the shell calls it after every change. */
  async syncSegment(): Promise<void> {
    const active = await this.nav().getActive();
    const name = this.names.get(active?.component);
    if (name) {
      this.showSegment(name);
    }
  }

  /** Opens a fresh instance as an overlay above everything, 50 px below the top edge. */
  async presentOverlay(name: ScreenName, params = new ScreenParams()): Promise<void> {
    const [component, modals] = await Promise.all([this.load(name), this.modalController()]);
    const overlay = await modals.create({
      component,
      componentProps: { params },
      // Each overlay also carries its own class, for the few that look different (see-through).
      cssClass: [OVERLAY_CLASS, `${OVERLAY_CLASS}-${this.entry(name).segment}`],
    });
    // Ionic's backdrop takes no taps until the overlay has slid in, so a tap on the strip meanwhile
    // falls on the overlay's own element. It closes the overlay too, as soon as it can be closed
    // (a dismiss waits for the presentation). Afterwards the backdrop handles such taps itself.
    overlay.addEventListener('click', (event) => {
      if (event.composedPath()[0] === overlay) {
        void overlay.dismiss(undefined, 'backdrop');
      }
    });
    await overlay.present();
    this.built(name);
  }

  /** Closes the overlay that holds `from` (the calling screen's element). */
  async dismissOverlay(from: Element): Promise<void> {
    const overlay = from.closest('ion-modal');
    await overlay?.dismiss();
  }

  /**
   * After a screen change the control that had the focus is gone or hidden, and the focus would
   * fall to the page itself, where the next Tab reaches nothing. The new top screen takes it
   * instead, so Tab goes on at its menu bar. Focus inside an overlay stays where it is.
   */
  private async focusScreen(): Promise<void> {
    const view = (await this.nav().getActive())?.element;
    const focused = document.activeElement;
    if (!(view instanceof HTMLElement) || view.contains(focused) || focused?.closest('ion-modal')) {
      return;
    }
    view.tabIndex = -1;
    view.focus({ preventScroll: true });
  }

  /** Loaded with the first overlay, so the modal component stays out of start-up. */
  private modalController(): Promise<ModalController> {
    this.modals ??= import('@ionic/angular/modal-controller').then(({ ModalController }) =>
      createEnvironmentInjector([ModalController], this.injector).get(ModalController),
    );
    return this.modals;
  }

  /** Every screen but the login screen writes one line naming itself once its view is built. */
  private built(name: ScreenName): void {
    if (!this.entry(name).quiet) {
      logScreenBuilt(name);
    }
  }

  private entry(name: ScreenName): ScreenEntry {
    const entry = this.registry.find((candidate) => candidate.name === name);
    if (!entry) {
      throw new Error(`No screen is registered as ${name}`);
    }
    return entry;
  }

  private async load(name: ScreenName): Promise<Type<unknown>> {
    const component = await this.entry(name).load();
    this.names.set(component, name);
    return component;
  }

  private nav(): NavStack {
    if (!this.stack) {
      throw new Error('The navigation stack is not attached yet');
    }
    return this.stack;
  }

  /** Keeps the address bar's segment in step where the app runs in a browser. */
  private showSegment(name: ScreenName): void {
    const entry = this.registry.find((candidate) => candidate.name === name);
    if (entry && typeof history !== 'undefined') {
      history.replaceState(history.state, '', `#/${entry.segment}`);
    }
  }
}
