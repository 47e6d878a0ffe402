/*
 * Loads the page's code only once this route is opened.
 */
import type { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', loadComponent: () => import('./my-mails-page').then((m) => m.MyMailsPage) },
];
