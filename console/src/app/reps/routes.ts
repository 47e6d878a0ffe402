import type { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', loadComponent: () => import('./reps-list').then((m) => m.RepsList) },
  {
    path: 'nieuw',
    title: 'Nieuw account — Kolvaart beheer',
    loadComponent: () => import('./rep-form').then((m) => m.RepForm),
  },
  {
    path: ':id',
    title: 'Account — Kolvaart beheer',
    loadComponent: () => import('./rep-form').then((m) => m.RepForm),
  },
];
