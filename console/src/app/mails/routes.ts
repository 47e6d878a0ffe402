/*
 * Shows the mails page on the feature's own empty path.
 */
import type { Routes } from '@angular/router';

import { MailsPage } from './mails-page';

export const routes: Routes = [{ path: '', component: MailsPage }];
