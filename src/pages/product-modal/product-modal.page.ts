import { AfterViewInit, ChangeDetectionStrategy, Component, input } from '@angular/core';

import { PendingScreen } from '../../components/pending-screen/pending-screen.component';
import { logScreenBuilt } from '../../providers/log/log';
import { ScreenParams } from '../../providers/navigator/navigator';

/** Not built yet: opens a plain screen that says so. */
@Component({
  selector: 'kv-product-modal-page',
  imports: [PendingScreen],
  template: `<kv-pending-screen page="ProductModalPage" title="Mediaviewer" shownAs="overlay" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductModalPage implements AfterViewInit {
  readonly params = input(new ScreenParams());

  ngAfterViewInit(): void {
    logScreenBuilt('ProductModalPage');
  }
}
