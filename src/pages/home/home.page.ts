import { AfterViewInit, ChangeDetectionStrategy, Component, input } from '@angular/core';

import { PendingScreen } from '../../components/pending-screen/pending-screen.component';
import { logScreenBuilt } from '../../providers/log/log';
import { ScreenParams } from '../../providers/navigator/navigator';

/** Not built yet: opens a plain screen that says so. */
@Component({
  selector: 'kv-home-page',
  imports: [PendingScreen],
  template: `<kv-pending-screen page="HomePage" title="Home" shownAs="screen" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements AfterViewInit {
  readonly params = input(new ScreenParams());

  ngAfterViewInit(): void {
    logScreenBuilt('HomePage');
  }
}
