/*
 * Shows the catalogue page at the path where these routes are mounted.
 */
import type { Routes } from '@angular/router';

import { CataloguePage } from './catalogue-page';

export const routes: Routes = [{ path: '', component: CataloguePage }];
