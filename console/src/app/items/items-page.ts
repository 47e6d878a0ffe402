import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatOption, MatSelect } from '@angular/material/select';
import { RouterLink } from '@angular/router';

import { PagedList } from '../shared/paged-list';
import { PagedTable } from '../shared/paged-table';
import { Notice } from '../shared/notice';
import { Uploader, type FinishedUpload } from '../shared/uploader/uploader';
import { activeWindow } from './active-window';
import {
  ItemsApi,
  KIND_NAMES,
  PreviewWatch,
  type Category,
  type Item,
  type ItemRow,
  type PreviewState,
} from './items-api';

const STATES: { value: PreviewState | ''; label: string }[] = [
  { value: '', label: 'Alle' },
  { value: 'waiting', label: 'Foto wordt gemaakt' },
  { value: 'ready', label: 'Klaar' },
  { value: 'failed', label: 'Foto mislukt' },
];

/** The items: upload new ones, find them (text, category, state) and open one to edit. */
@Component({
  selector: 'kvc-items-page',
  imports: [
    MatButton,
    MatFormField,
    MatLabel,
    MatOption,
    MatSelect,
    PagedTable,
    RouterLink,
    Uploader,
  ],
  template: `
    <h1>Artikelen</h1>

    <section class="upload" aria-labelledby="kvc-items-upload">
      <h2 id="kvc-items-upload">Nieuwe artikelen opladen</h2>
      <p class="explain">
        Elk opgeladen bestand wordt een artikel; vul daarna de naam en de categorieën aan.
      </p>
      <kvc-uploader [finish]="create" doneText="Artikel gemaakt." />
    </section>

    <section aria-labelledby="kvc-items-list">
      <h2 id="kvc-items-list" class="cdk-visually-hidden">Alle artikelen</h2>
      <div class="filters">
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>Categorie</mat-label>
          <mat-select [value]="category()" (valueChange)="setCategory($event)">
            <mat-option [value]="0">Alle categorieën</mat-option>
            @for (option of categories(); track option.id) {
              <mat-option [value]="option.id">{{ option.path }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>Toestand</mat-label>
          <mat-select [value]="state()" (valueChange)="setState($event)">
            @for (option of states; track option.value) {
              <mat-option [value]="option.value">{{ option.label }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
      </div>

      <kvc-paged-table
        [list]="list"
        filterLabel="Zoek op naam of trefwoord"
        emptyText="Geen artikelen gevonden."
      >
        <table class="items">
          <thead>
            <tr>
              <th scope="col">Foto</th>
              <th scope="col">Naam</th>
              <th scope="col">Soort</th>
              <th scope="col">Categorieën</th>
              <th scope="col">Actief</th>
            </tr>
          </thead>
          <tbody>
            @for (row of list.rows(); track row.id) {
              <tr>
                <td class="picture">
                  @switch (row.previewState) {
                    @case ('ready') {
                      @if (row.thumbnailUrl) {
                        <img [src]="row.thumbnailUrl" alt="" width="96" height="72" />
                      } @else {
                        <span class="placeholder">Geen foto</span>
                      }
                    }
                    @case ('waiting') {
                      <span class="placeholder waiting">Foto wordt gemaakt…</span>
                    }
                    @case ('failed') {
                      <span class="placeholder failed">
                        <span>Foto mislukt: {{ row.previewError || 'onbekende fout' }}</span>
                        <button mat-stroked-button type="button" (click)="retry(row)">
                          Opnieuw proberen<span class="cdk-visually-hidden">
                            voor {{ row.name }}</span
                          >
                        </button>
                      </span>
                    }
                  }
                </td>
                <td class="name">
                  <a [routerLink]="[row.id]">{{ row.name }}</a>
                  @if (row.previewState === 'ready' && row.previewError) {
                    <span class="note">Geen voorbeeld uit het bestand: {{ row.previewError }}</span>
                  }
                </td>
                <td>{{ kindName(row) }}</td>
                <td>
                  @for (category of row.categories; track category.id; let last = $last) {
                    {{ category.name }}{{ last ? '' : ', ' }}
                  } @empty {
                    <span class="none">Nergens</span>
                  }
                </td>
                <td>{{ active(row) }}</td>
              </tr>
            }
          </tbody>
        </table>
      </kvc-paged-table>
    </section>
  `,
  styles: `
    .upload {
      margin-bottom: 24px;
    }
    h2 {
      font: var(--mat-sys-title-medium);
      margin: 0 0 4px;
    }
    .explain {
      margin: 0 0 8px;
      color: var(--kvc-grey);
    }
    .filters {
      display: flex;
      flex-wrap: wrap;
      gap: 8px 16px;
      margin-bottom: 8px;
    }
    .filters mat-form-field {
      width: min(100%, 20rem);
    }
    .items {
      width: 100%;
      border-collapse: collapse;
    }
    th,
    td {
      text-align: left;
      padding: 6px 8px;
      border-bottom: 1px solid var(--kvc-line);
      vertical-align: middle;
    }
    th {
      font-weight: 600;
      color: var(--kvc-grey);
    }
    .picture {
      width: 112px;
    }
    .picture img {
      display: block;
      object-fit: cover;
      border-radius: 4px;
      background: #eef0f7;
    }
    .placeholder {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      justify-content: center;
      gap: 4px;
      width: 96px;
      min-height: 72px;
      font-size: 0.8125rem;
      color: var(--kvc-grey);
      background: #eef0f7;
      border-radius: 4px;
      padding: 4px;
      box-sizing: border-box;
    }
    .placeholder.failed {
      width: auto;
      max-width: 14rem;
      color: var(--mat-sys-error);
      background: #fdf0f0;
    }
    .name a {
      color: var(--kvc-navy);
      font-weight: 500;
    }
    .note {
      display: block;
      font-size: 0.8125rem;
      color: var(--kvc-grey);
    }
    .none {
      color: var(--kvc-grey);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemsPage implements OnInit {
  private readonly items = inject(ItemsApi);
  private readonly notice = inject(Notice);

  protected readonly states = STATES;
  /** 0: every category. */
  protected readonly category = signal(0);
  protected readonly state = signal<PreviewState | ''>('');
  protected readonly categories = signal<(Category & { path: string })[]>([]);
  readonly list = new PagedList<ItemRow>('items', () => ({
    category: this.category() || undefined,
    state: this.state(),
  }));
  private readonly watch = new PreviewWatch(this.items, (item) => this.refreshed(item));

  constructor() {
    inject(DestroyRef).onDestroy(() => this.watch.stop());
    // Every row shown whose pictures are still being made is asked after until they are.
    effect(() => {
      for (const row of this.list.rows()) {
        this.follow(row);
      }
    });
  }

  ngOnInit(): void {
    void this.list.load();
    this.items.categories().then(
      (categories) => this.categories.set(categories),
      () => this.categories.set([]),
    );
  }

  /** The uploader's finish: one item per finished upload, shown at the top of the list. */
  protected readonly create = async (upload: FinishedUpload): Promise<void> => {
    const item = await this.items.create(upload.upload);
    this.list.rows.update((rows) => [item, ...rows.filter((row) => row.id !== item.id)]);
    this.list.total.update((total) => total + 1);
  };

  protected setCategory(category: number): void {
    this.category.set(category);
    this.list.page.set(1);
    void this.list.load();
  }

  protected setState(state: PreviewState | ''): void {
    this.state.set(state);
    this.list.page.set(1);
    void this.list.load();
  }

  protected async retry(row: ItemRow): Promise<void> {
    try {
      await this.items.retryPreviews(row.id);
      this.refreshed({ ...row, previewState: 'waiting', previewError: null });
      this.watch.watch(row.id);
    } catch (error) {
      this.notice.error(error);
    }
  }

  protected kindName(row: ItemRow): string {
    return row.kind ? KIND_NAMES[row.kind] : 'Onbekend';
  }

  protected active(row: ItemRow): string {
    return activeWindow(row.activeFrom, row.activeUntil);
  }

  private follow(row: ItemRow): void {
    if (row.previewState === 'waiting') {
      this.watch.watch(row.id);
    }
  }

  private refreshed(item: ItemRow | Item): void {
    this.list.rows.update((rows) =>
      rows.map((row) => (row.id === item.id ? { ...row, ...item } : row)),
    );
  }
}
