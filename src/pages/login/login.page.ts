import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { PendingScreen } from '../../components/pending-screen/pending-screen.component';
import { ScreenParams } from '../../providers/navigator/navigator';

/** Not built yet: opens a plain screen that says so. */
@Component({
  selector: 'kv-login-page',
  imports: [PendingScreen],
  template: `<kv-pending-screen page="LoginPage" title="Inloggen" shownAs="screen" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  readonly params = input(new ScreenParams());
}
