/*
 * Maps the empty path to RepsPage, so the page shows at the URL these routes are mounted under.
 */
import type { Routes } from '@angular/router';

import { RepsPage } from './reps-page';

export const routes: Routes = [{ path: '', component: RepsPage }];
