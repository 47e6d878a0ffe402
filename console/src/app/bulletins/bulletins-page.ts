import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

export type BulletinKind = 'news' | 'event';

/** Stands in for the screen that is still to come; news and events share it (route data `kind`). */
@Component({
  selector: 'kvc-bulletins-page',
  template: `
    <h1>{{ heading() }}</h1>
    <p>{{ kind() === 'event' ? 'De evenementen in de app.' : 'De nieuwsberichten in de app.' }}</p>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BulletinsPage {
  /** From the route's data: which of the two lists this is. */
  readonly kind = input<BulletinKind>('news');
  readonly heading = computed(() => (this.kind() === 'event' ? 'Evenementen' : 'Nieuws'));
}
