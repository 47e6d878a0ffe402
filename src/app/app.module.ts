import { DOCUMENT } from '@angular/common';
import {
  ApplicationConfig,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, iosTransitionAnimation, type IonicConfig } from '@ionic/core/components';

import {
  BACK_LABEL,
  SCREEN_REGISTRY,
  ScreenEntry,
  ScreenName,
} from '../providers/navigator/navigator';

/**
 * Every screen that can be opened, by name: its address segment, how it shows, and its own lazy
 * chunk. Checked when compiled: each name of `ScreenName` once, and no other.
 */
const SCREEN_TABLE = {
  ContactPage: {
    segment: 'contact',
    shownAs: 'screen',
    load: () => import('../pages/contact/contact.page').then((m) => m.ContactPage),
  },
  EventsModalPage: {
    segment: 'events-modal',
    shownAs: 'overlay',
    load: () => import('../pages/events-modal/events-modal.page').then((m) => m.EventsModalPage),
  },
  EventsPage: {
    segment: 'events',
    shownAs: 'screen',
    load: () => import('../pages/events/events.page').then((m) => m.EventsPage),
  },
  ForgottenpswdPage: {
    segment: 'forgottenpswd',
    shownAs: 'screen',
    load: () =>
      import('../pages/forgottenpswd/forgottenpswd.page').then((m) => m.ForgottenpswdPage),
  },
  HomePage: {
    segment: 'home',
    shownAs: 'screen',
    load: () => import('../pages/home/home.page').then((m) => m.HomePage),
  },
  LoginPage: {
    segment: 'login',
    shownAs: 'screen',
    quiet: true,
    load: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  },
  MaillistPage: {
    segment: 'maillist',
    shownAs: 'screen',
    load: () => import('../pages/maillist/maillist.page').then((m) => m.MaillistPage),
  },
  MyaccountPage: {
    segment: 'myaccount',
    shownAs: 'screen',
    load: () => import('../pages/myaccount/myaccount.page').then((m) => m.MyaccountPage),
  },
  NewsPage: {
    segment: 'news',
    shownAs: 'screen',
    load: () => import('../pages/news/news.page').then((m) => m.NewsPage),
  },
  ProductModalPage: {
    segment: 'product-modal',
    shownAs: 'overlay',
    load: () => import('../pages/product-modal/product-modal.page').then((m) => m.ProductModalPage),
  },
  NewsModalPage: {
    segment: 'news-modal',
    shownAs: 'overlay',
    load: () => import('../pages/news-modal/news-modal.page').then((m) => m.NewsModalPage),
  },
  ProductinfoPage: {
    segment: 'productinfo',
    shownAs: 'screen',
    load: () => import('../pages/productinfo/productinfo.page').then((m) => m.ProductinfoPage),
  },
  SearchModalPage: {
    segment: 'search-modal',
    shownAs: 'overlay',
    load: () => import('../pages/search-modal/search-modal.page').then((m) => m.SearchModalPage),
  },
} satisfies Record<ScreenName, Omit<ScreenEntry, 'name'>>;

export const SCREENS: readonly ScreenEntry[] = Object.entries(SCREEN_TABLE).map(
  ([name, entry]) => ({ name: name as ScreenName, ...entry }),
);

/**
 * Ionic's own set-up, as `provideIonicAngular` does it, but without providing the modal and
 * popover controllers: those pull the modal and popover components into start-up. The
 * navigator loads the modal controller with the first overlay instead.
 */
export function provideIonic(
  config: IonicConfig & { useSetInputAPI?: boolean },
): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}

/** The application's providers and app-wide Ionic settings. */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({
      // Hands `componentProps` to signal inputs; without it `params` stays empty.
      useSetInputAPI: true,
      backButtonText: BACK_LABEL,
      navAnimation: iosTransitionAnimation,
    }),
    { provide: SCREEN_REGISTRY, useValue: SCREENS },
  ],
};
