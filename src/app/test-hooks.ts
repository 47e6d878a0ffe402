import type { Injector } from '@angular/core';

/**
 * Lets browser tests reach the shell's objects. A no-op in every build but the `e2e`
 * configuration, which swaps in test-hooks.e2e.ts.
 */
export function exposeForTests(_injector: Injector): void {
  // Nothing in production builds.
}
