import {
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  type ApplicationConfig,
} from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';

import { routes } from './app.routes';
import { Session } from './core/session';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideRouter(routes, withComponentInputBinding()),
    // The session first, so that the guards know who is signed in. No answer at all is treated
    // as signed out: the sign-in screen then says what is wrong when they try.
    provideAppInitializer(() =>
      inject(Session)
        .load()
        .catch(() => undefined),
    ),
  ],
};
