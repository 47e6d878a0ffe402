import type { Routes } from '@angular/router';

import { BulletinEditor } from './bulletin-editor';
import { BulletinsList } from './bulletins-list';
import { dateProviders } from './dates';

/** Mounted twice, at nieuws (data kind 'news') and at evenementen (data kind 'event'). */
export const routes: Routes = [
  {
    path: '',
    providers: dateProviders,
    children: [
      { path: '', component: BulletinsList },
      { path: 'nieuw', component: BulletinEditor },
      { path: ':id', component: BulletinEditor },
    ],
  },
];
