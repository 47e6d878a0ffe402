/*
 * Puts the audit page at the root of its area.
 */
import type { Routes } from '@angular/router';

import { AuditPage } from './audit-page';

export const routes: Routes = [{ path: '', component: AuditPage }];
