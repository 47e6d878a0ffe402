import {
  APP_INITIALIZER,
  EnvironmentInjector,
  EnvironmentProviders,
  Provider,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { provideIonic } from './app.module';

type ProviderEntry = Provider | EnvironmentProviders;

/**
 * The tokens a provider list provides. EnvironmentProviders keep their list in `ɵproviders`;
 * Angular has no public way to read it, and this is only a test.
 */
function tokensOf(entries: readonly ProviderEntry[]): Set<unknown> {
  const tokens = new Set<unknown>();
  const walk = (entry: unknown): void => {
    if (Array.isArray(entry)) {
      entry.forEach(walk);
    } else if (typeof entry === 'function') {
      tokens.add(entry);
    } else if (entry && typeof entry === 'object' && 'ɵproviders' in entry) {
      walk((entry as { ɵproviders: unknown }).ɵproviders);
    } else if (entry && typeof entry === 'object' && 'provide' in entry) {
      tokens.add((entry as { provide: unknown }).provide);
    } else {
      throw new Error(`A provider this test cannot read: ${String(entry)}`);
    }
  };
  walk(entries);
  return tokens;
}

/** What our set-up leaves out of Ionic's on purpose, and why. */
const LEFT_OUT = new Map<unknown, string>([
  // Both pull their overlay component into start-up; the navigator loads the modal controller
  // with the first overlay, and the app shows no popovers.
  [ModalController, 'loaded with the first overlay'],
  [PopoverController, 'no popovers in the app'],
  [
    (provideComponentInputBinding() as { provide: unknown }).provide,
    "read only by Ionic's router outlet; the app has no Angular router",
  ],
]);

describe('the hand-made Ionic set-up', () => {
  const config = { useSetInputAPI: true, backButtonText: 'Terug' };

  it("provides every token of Ionic's own set-up but the ones it leaves out on purpose", () => {
    const ionic = tokensOf([provideIonicAngular(config)]);
    const ours = tokensOf([provideIonic(config)]);

    const missing = [...ionic].filter((token) => !ours.has(token) && !LEFT_OUT.has(token));
    expect(missing).toEqual([]);
    // A left-out token that Ionic no longer provides is a stale entry in the list above.
    expect([...LEFT_OUT.keys()].filter((token) => !ionic.has(token))).toEqual([]);
    expect([...LEFT_OUT.keys()].filter((token) => ours.has(token))).toEqual([]);
  });

  it('hands Ionic the given settings and marks the page for its custom elements', async () => {
    document.documentElement.classList.remove('ion-ce');
    const injector = createEnvironmentInjector(
      [provideIonic(config)],
      TestBed.inject(EnvironmentInjector),
    );

    expect(injector.get(ConfigToken)).toBe(config);
    const initializers = injector.get(APP_INITIALIZER) as unknown as (() => unknown)[];
    for (const initialize of initializers) {
      await runInInjectionContext(injector, initialize);
    }
    expect(document.documentElement.classList).toContain('ion-ce');
    injector.destroy();
  });
});
