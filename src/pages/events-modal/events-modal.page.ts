import { AfterViewInit, ChangeDetectionStrategy, Component, input } from '@angular/core';

import { PendingScreen } from '../../components/pending-screen/pending-screen.component';
import { logScreenBuilt } from '../../providers/log/log';
import { ScreenParams } from '../../providers/navigator/navigator';

/** Not built yet: opens a plain screen that says so. */
@Component({
  selector: 'kv-events-modal-page',
  imports: [PendingScreen],
  template: `<kv-pending-screen page="EventsModalPage" title="Event" shownAs="overlay" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventsModalPage implements AfterViewInit {
  readonly params = input(new ScreenParams());

  ngAfterViewInit(): void {
    logScreenBuilt('EventsModalPage');
  }
}
