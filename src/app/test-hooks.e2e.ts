import type { Injector } from '@angular/core';

import { Navigator, ScreenParams } from '../providers/navigator/navigator';
import { Notifier } from '../providers/notifier/notifier';

/** The browser tests' handle on the shell (the e2e build only). */
export function exposeForTests(injector: Injector): void {
  Object.assign(window, {
    kolvaartTest: {
      navigator: injector.get(Navigator),
      notifier: injector.get(Notifier),
      ScreenParams,
    },
  });
}
