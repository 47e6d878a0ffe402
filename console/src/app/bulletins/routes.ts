import type { Routes } from '@angular/router';

import { BulletinsList } from './bulletins-list';
import { dateProviders } from './dates';

/** The editor with TipTap and the app's sanitizer comes with the first record opened. */
const editor = () => import('./bulletin-editor').then((m) => m.BulletinEditor);

/** Mounted twice, at nieuws (data kind 'news') and at evenementen (data kind 'event'). */
export const routes: Routes = [
  {
    path: '',
    providers: dateProviders,
    children: [
      { path: '', component: BulletinsList },
      { path: 'nieuw', loadComponent: editor },
      { path: ':id', loadComponent: editor },
    ],
  },
];
