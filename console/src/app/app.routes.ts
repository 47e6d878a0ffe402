/*
 * Maps the console's addresses to screens that load only when first needed. Visitors who are
 * signed out get the sign-in page; the other addresses sit under one shell behind the signedIn
 * guard, with a child per area built by area(). News and events share one set of routes and differ
 * only in the kind passed as route data.
 */
import { inject } from '@angular/core';
import type { Route, Routes } from '@angular/router';

import { areaByPath, homeFor } from './core/areas';
import { mayOpenArea, signedIn, signedOut } from './core/guards';
import { Session } from './core/session';

/** An area's lazy route: its folder's routes.ts, for the roles areas.ts gives it. */
function area(path: string, loadChildren: Route['loadChildren'], data?: Route['data']): Route {
  // An area that areaByPath does not find shows its bare path in the title.
  const title = `${areaByPath(path)?.label ?? path} — Kolvaart beheer`;
  return { path, title, canMatch: [mayOpenArea], loadChildren, data };
}

/**
 * Order matters: the router takes the first match, so the wildcard stays last.
 */
export const routes: Routes = [
  {
    path: 'aanmelden',
    title: 'Aanmelden — Kolvaart',
    canActivate: [signedOut],
    loadComponent: () => import('./sign-in/sign-in-page').then((m) => m.SignInPage),
  },
  {
    path: '',
    canActivate: [signedIn],
    loadComponent: () => import('./shell/shell').then((m) => m.Shell),
    children: [
      area('catalogus', () => import('./catalogue/routes').then((m) => m.routes)),
      area('artikelen', () => import('./items/routes').then((m) => m.routes)),
      area('nieuws', () => import('./bulletins/routes').then((m) => m.routes), { kind: 'news' }),
      area('evenementen', () => import('./bulletins/routes').then((m) => m.routes), {
        kind: 'event',
      }),
      area('vertegenwoordigers', () => import('./reps/routes').then((m) => m.routes)),
      area('mails', () => import('./mails/routes').then((m) => m.routes)),
      area('audit', () => import('./audit/routes').then((m) => m.routes)),
      area('import-export', () => import('./transfer/routes').then((m) => m.routes)),
      area('mijn-mails', () => import('./my-mails/routes').then((m) => m.routes)),
      { path: '', pathMatch: 'full', redirectTo: () => homeFor(inject(Session).role()) },
    ],
  },
  { path: '**', redirectTo: '' },
];
