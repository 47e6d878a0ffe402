import type { Routes } from '@angular/router';

import { ItemsPage } from './items-page';

export const routes: Routes = [
  { path: '', component: ItemsPage },
  {
    path: ':id',
    title: 'Artikel — Kolvaart beheer',
    loadComponent: () => import('./item-page').then((m) => m.ItemPage),
  },
];
