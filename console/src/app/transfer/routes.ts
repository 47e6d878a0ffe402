/*
 * Shows TransferPage at the very path these routes are mounted under.
 */
import type { Routes } from '@angular/router';

import { TransferPage } from './transfer-page';

export const routes: Routes = [{ path: '', component: TransferPage }];
