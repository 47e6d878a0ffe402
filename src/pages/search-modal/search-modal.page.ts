import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { GridWindow } from '../../components/grid-window/grid-window.directive';
import { ItemCard } from '../../components/item-card/item-card.component';
import { KeywordSearchField } from '../../components/keyword-search/keyword-search';
import { asId, fileName, recordList } from '../../providers/functions/catalogue-reply';
import { UploadRecord } from '../../providers/functions/functions';
import { GlobalProvider, Id } from '../../providers/global/global';
import { MailSelection } from '../../providers/global/mail-selection';
import { Navigator, ScreenParams } from '../../providers/navigator/navigator';
import { focusWhenPresented } from '../../components/overlay-focus/overlay-focus';

/**
 * The results of a keyword search, as an overlay above the category browser: a card per item
 * found, which opens the item large, and the add button where the item may be mailed. Its own
 * search field searches again and replaces the list in place. It has no control that closes it:
 * the strip above it does, and so does the system's back action.
 */
@Component({
  selector: 'kv-search-modal-page',
  host: { class: 'kv-screen' },
  imports: [IonContent, GridWindow, ItemCard, KeywordSearchField],
  template: `
    <ion-content>
      <div class="page">
        <header class="heading-row">
          <h1 class="kv-heading">Kolvaart <b>Zoekpagina</b></h1>
          <kv-keyword-search class="search" (found)="productSearch($event)" />
        </header>
        <div
          class="cards"
          [kvGridWindow]="cards().length"
          [kvCellWidth]="cardWidth"
          #grid="kvGridWindow"
        >
          @for (card of cards().slice(grid.range().start, grid.range().end); track card) {
            <kv-item-card
              pictureSizes="21vw"
              [item]="card.item"
              [added]="checkMaillist(card.id)"
              (open)="presentProfileModal(card.item)"
              (add)="addProducten(card.id)"
            />
          }
        </div>
      </div>
    </ion-content>
  `,
  styleUrl: './search-modal.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchModalPage implements OnInit {
  readonly params = input(new ScreenParams());

  private readonly global = inject(GlobalProvider);
  private readonly selection = inject(MailSelection);
  private readonly navigator = inject(Navigator);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly founditems = signal<readonly UploadRecord[]>([]);
  /** Each card is 21 % of the overlay wide. */
  protected readonly cardWidth = (width: number) => width * 0.21;
  /** Every item gets a card, with or without a picture; none shows its name. */
  protected readonly cards = computed(() =>
    this.founditems().map((item) => ({ item, id: asId(item.id) })),
  );

  constructor() {
    focusWhenPresented(() => 'Zoekpagina');
  }

  ngOnInit(): void {
    this.founditems.set(recordList<UploadRecord>(this.params().get('found')));
  }

  /** A search from the overlay's own field replaces the list shown. */
  protected productSearch(found: UploadRecord[]): void {
    this.founditems.set(found);
  }

  /** Opens the item large, with its own file as both the picture and the file. */
  protected presentProfileModal(item: UploadRecord): void {
    const file = this.global.images + (fileName(item.image) ?? '');
    void this.navigator.presentOverlay(
      'ProductModalPage',
      new ScreenParams({ image: file, original: file }),
    );
  }

  protected addProducten(id: Id | null): void {
    if (id !== null) {
      this.selection.addProducten(id);
    }
  }

  protected checkMaillist(id: Id | null): boolean {
    return id !== null && this.selection.checkMaillist(id);
  }

  protected closeModal(): void {
    void this.navigator.dismissOverlay(this.host.nativeElement);
  }
}
