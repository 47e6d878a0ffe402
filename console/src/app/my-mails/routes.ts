import type { Routes } from '@angular/router';

import { MyMailsPage } from './my-mails-page';

export const routes: Routes = [{ path: '', component: MyMailsPage }];
