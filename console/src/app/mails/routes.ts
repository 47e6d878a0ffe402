import type { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', loadComponent: () => import('./mails-page').then((m) => m.MailsPage) },
];
