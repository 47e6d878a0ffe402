import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { GridWindow } from '../../components/grid-window/grid-window.directive';
import { installGlyphs } from '../../components/item-card/glyphs';
import { ItemCard } from '../../components/item-card/item-card.component';
import { KeywordSearchField } from '../../components/keyword-search/keyword-search';
import { LazyPicture } from '../../components/lazy-picture/lazy-picture.directive';
import { sizedSrcset } from '../../components/lazy-picture/picture-widths';
import { MainMenuBar } from '../../components/main-menu-bar/main-menu-bar.component';
import {
  asId,
  displayText,
  fileName,
  idKey,
  recordList,
  singleRecord,
} from '../../providers/functions/catalogue-reply';
import { CategoryRecord, Functions, UploadRecord } from '../../providers/functions/functions';
import { GlobalProvider, Id } from '../../providers/global/global';
import { MailSelection } from '../../providers/global/mail-selection';
import { Navigator, ScreenParams } from '../../providers/navigator/navigator';
import { Notifier } from '../../providers/notifier/notifier';

/**
 * One square of the grid, worked out from the replies as they stand: a child category's card
 * (its look says whether the child has items of its own), then for each entry a link card, a
 * picture card or an empty square.
 */
type GridCell =
  | {
      readonly kind: 'category';
      readonly id: Id | null;
      readonly name: string;
      readonly picture: string | null;
      /** The picture's sizes for the browser to choose from. */
      readonly srcset: string | null;
      readonly look: 'product-button' | 'category-button';
    }
  | { readonly kind: 'link'; readonly id: Id | null; readonly name: string }
  | { readonly kind: 'picture'; readonly entry: UploadRecord; readonly id: Id | null }
  | { readonly kind: 'empty' };

/**
 * One category of the catalogue: its name as the heading, its children as cards that lead a level
 * deeper, and its entries as item cards that open large and can be added to the mail list. The
 * same screen serves the four sections and every level below them.
 *
 * At creation it asks for the top level, the category itself, its children and its entries, all
 * at once, and for the children's item counts once the children have arrived; each reply fills
 * its own fields, in whatever order they come. A failed request shows "error" and leaves its
 * fields as they were.
 */
@Component({
  selector: 'kv-productinfo-page',
  host: { class: 'kv-screen' },
  imports: [IonContent, GridWindow, ItemCard, KeywordSearchField, LazyPicture, MainMenuBar],
  templateUrl: './productinfo.page.html',
  styleUrl: './productinfo.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductinfoPage implements OnInit {
  readonly params = input(new ScreenParams());

  private readonly functions = inject(Functions);
  private readonly global = inject(GlobalProvider);
  private readonly selection = inject(MailSelection);
  private readonly navigator = inject(Navigator);
  private readonly notifier = inject(Notifier);

  /** The category shown; set once, from the `item` it was opened with. */
  protected id: Id = 0;
  /** Names of the categories met in the replies, by the id's decimal text. */
  protected readonly mainitems = signal<ReadonlyMap<string, string>>(new Map());
  /** True for every top-level category: those screens have no back button. */
  protected readonly nobackbutton = signal<ReadonlyMap<string, boolean>>(new Map());
  protected readonly categorieinfo = signal<readonly CategoryRecord[]>([]);
  /** How many items each child category holds, by the id's decimal text. */
  protected readonly subcatinfo = signal<ReadonlyMap<string, number>>(new Map());
  protected readonly productinfo = signal<readonly UploadRecord[]>([]);
  /** How wide a card of the grid is: four columns, 20 px apart, in the page's 40 px margins. */
  protected readonly cardSizes = 'calc((100vw - 140px) / 4)';

  protected readonly heading = computed(() => {
    const key = idKey(this.id);
    return key === null ? undefined : this.mainitems().get(key);
  });

  /** Every square of the grid: the child categories first, then the entries, in reply order. */
  protected readonly cells = computed((): GridCell[] => {
    const counts = this.subcatinfo();
    const children = this.categorieinfo().map((child): GridCell => {
      const image = fileName(child.image);
      const picture = image === null ? null : this.global.categorie + image;
      return {
        kind: 'category',
        id: asId(child.id),
        name: displayText(child.name) ?? '',
        picture,
        srcset: sizedSrcset(picture),
        look: hasItems(counts, child.id) ? 'product-button' : 'category-button',
      };
    });
    const entries = this.productinfo().map((entry): GridCell => {
      const id = asId(entry.id);
      const name = displayText(entry.name) ?? '';
      if (hasItems(counts, entry.id)) {
        return { kind: 'link', id, name };
      }
      if (fileName(entry.image) !== null) {
        return { kind: 'picture', entry, id };
      }
      return { kind: 'empty' };
    });
    return [...children, ...entries];
  });

  ngOnInit(): void {
    installGlyphs();
    this.id = asId(this.params().get('item')) ?? 0;
    const main = Number(this.params().get('main') ?? 0);
    if (Number.isFinite(main) && main !== 0) {
      this.global.menuitem.set(main);
    }
    this.getCategorieInfo(0);
    this.getThisCategorieInfo(this.id);
    this.getCategorieInfo(this.id);
    this.getProductInfo(this.id);
  }

  /** The children of `cat`: for 0 the top level, which only names sections and hides their back button. */
  getCategorieInfo(cat: Id): void {
    const key = String(cat);
    this.functions.getSubCategories(`${cat}/parent`).then(
      (reply) => {
        const records = recordList<CategoryRecord>(reply);
        if (key === '0') {
          this.markTopLevel(records);
        }
        if (key === idKey(this.id)) {
          this.showChildren(records);
        }
      },
      () => this.notifier.showToast('error'),
    );
  }

  getThisCategorieInfo(cat: Id): void {
    this.functions.getSubCategories(cat).then(
      (reply) => {
        const record = singleRecord(reply);
        if (record) {
          this.nameCategories([record]);
        }
      },
      () => this.notifier.showToast('error'),
    );
  }

  /** Counts, for each child of `cat`, the rows of the counts reply that carry its id. */
  getSubcatContent(cat: Id): void {
    this.functions.getCategorieContent(`${cat}/parent`).then(
      (reply) => {
        const rows = recordList<Record<string, unknown>>(reply);
        this.subcatinfo.update((counts) => {
          const next = new Map(counts);
          for (const row of rows) {
            const key = idKey(row['id']);
            const count = key === null ? undefined : next.get(key);
            if (key !== null && count !== undefined) {
              next.set(key, count + 1);
            }
          }
          return next;
        });
      },
      () => this.notifier.showToast('error'),
    );
  }

  getProductInfo(cat: Id): void {
    this.functions.getCategorieContent(`${cat}/app`).then(
      (reply) => this.productinfo.set(recordList<UploadRecord>(reply)),
      () => this.notifier.showToast('error'),
    );
  }

  protected checkBackButton(cat: Id): boolean {
    const key = idKey(cat);
    return key !== null && this.nobackbutton().get(key) === true;
  }

  protected gotoProducten(cat: Id | null): void {
    if (cat !== null) {
      void this.navigator.pushScreen('ProductinfoPage', new ScreenParams({ item: cat }));
    }
  }

  protected goback(): void {
    void this.navigator.popScreen();
  }

  /** Opens the entry large: its medium-size picture (an address ending in "/null" when it has none) and its own file. */
  protected presentProfileModal(entry: UploadRecord): void {
    const normal = typeof entry.normal === 'string' ? entry.normal : 'null';
    void this.navigator.presentOverlay(
      'ProductModalPage',
      new ScreenParams({
        image: this.global.images + normal,
        original: this.global.images + (fileName(entry.image) ?? ''),
      }),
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

  /** Every reply of this screen's search opens its own results overlay, also an empty one. */
  protected productSearch(found: UploadRecord[]): void {
    void this.navigator.presentOverlay('SearchModalPage', new ScreenParams({ found }));
  }

  private markTopLevel(sections: readonly CategoryRecord[]): void {
    this.nobackbutton.update((flags) => {
      const next = new Map(flags);
      for (const section of sections) {
        const key = idKey(section.id);
        if (key !== null) {
          next.set(key, true);
        }
      }
      return next;
    });
    this.nameCategories(sections);
  }

  private showChildren(children: readonly CategoryRecord[]): void {
    this.categorieinfo.set(children);
    this.subcatinfo.update((counts) => {
      const next = new Map(counts);
      for (const child of children) {
        const key = idKey(child.id);
        if (key !== null) {
          next.set(key, 0);
        }
      }
      return next;
    });
    this.nameCategories(children);
    this.getSubcatContent(this.id);
  }

  private nameCategories(records: readonly CategoryRecord[]): void {
    this.mainitems.update((names) => {
      const next = new Map(names);
      for (const record of records) {
        const key = idKey(record.id);
        const name = displayText(record.name);
        if (key !== null && name !== null) {
          next.set(key, name);
        }
      }
      return next;
    });
  }
}

function hasItems(counts: ReadonlyMap<string, number>, id: unknown): boolean {
  const key = idKey(id);
  return key !== null && (counts.get(key) ?? 0) > 0;
}
