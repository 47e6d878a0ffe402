import type { Routes } from '@angular/router';

import { BulletinsPage } from './bulletins-page';

/** Mounted twice, at nieuws (data kind 'news') and at evenementen (data kind 'event'). */
export const routes: Routes = [{ path: '', component: BulletinsPage }];
