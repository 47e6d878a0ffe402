import { inject } from '@angular/core';
import { Router, type CanActivateFn, type CanMatchFn } from '@angular/router';

import { areaByPath, homeFor } from './areas';
import { Session } from './session';

/** Signed in, or else to the sign-in screen with the address asked for. */
export const signedIn: CanActivateFn = (_route, state) => {
  const session = inject(Session);
  if (session.signedIn()) {
    return true;
  }
  return inject(Router).createUrlTree(['/aanmelden'], {
    queryParams: state.url && state.url !== '/' ? { terug: state.url } : {},
  });
};

/** Only for those who are not signed in (the sign-in screen); the others go to their start. */
export const signedOut: CanActivateFn = () => {
  const session = inject(Session);
  return session.signedIn() ? inject(Router).parseUrl(homeFor(session.role())) : true;
};

/**
 * The area's roles (areas.ts) for the route of the same path: a user without one of them goes to
 * their own start instead. Used as canMatch, so the area's code is not even loaded for them.
 */
export const mayOpenArea: CanMatchFn = (route) => {
  const session = inject(Session);
  const role = session.role();
  const area = areaByPath(route.path ?? '');
  // Not signed in: the shell's own guard sends them to the sign-in screen, keeping the address.
  if (!role || (area && area.roles.includes(role))) {
    return true;
  }
  return inject(Router).parseUrl(homeFor(role));
};
