/*
 * Maps the empty path, relative to its parent route, to ItemsPage.
 */
import type { Routes } from '@angular/router';

import { ItemsPage } from './items-page';

export const routes: Routes = [{ path: '', component: ItemsPage }];
