/*
 * Loads one item by the route's id, lets the user edit it, and writes it back with the version it
 * was read at. `item` holds the server's record and `form` what the user is typing; `take` brings
 * the two in line after a load, a save or giving way to another's version. A version conflict is
 * kept in `conflict` until the user chooses a side. Replacing the file, following its preview and
 * moving the item within a category act at once and leave the typed fields alone.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatCheckbox } from '@angular/material/checkbox';
import { MAT_DATE_LOCALE } from '@angular/material/core';
import {
  MatDatepicker,
  MatDatepickerInput,
  MatDatepickerToggle,
} from '@angular/material/datepicker';
import { MatDialog } from '@angular/material/dialog';
import { MatError, MatFormField, MatHint, MatLabel, MatSuffix } from '@angular/material/form-field';
import { provideDateFnsAdapter } from '@angular/material-date-fns-adapter';
import { MatInput } from '@angular/material/input';
import { Router, RouterLink } from '@angular/router';
import { nlBE } from 'date-fns/locale';

import { ApiError } from '../core/api';
import { confirm } from '../shared/confirm-dialog';
import { FieldErrors } from '../shared/field-errors';
import { Notice } from '../shared/notice';
import { Uploader, type FinishedUpload } from '../shared/uploader/uploader';
import { activeWindow, fromServer, toServer } from './active-window';
import { CategoryPicker } from './category-picker';
import { ItemsApi, KIND_NAMES, PreviewWatch, type Category, type Item } from './items-api';

/** The form's fields as the server names them in `changed`, in Dutch. */
const FIELD_NAMES: Record<string, string> = {
  name: 'Naam',
  keywords: 'Trefwoorden',
  send: 'Mag naar klanten gemaild worden',
  activeFrom: 'Actief vanaf',
  activeUntil: 'Actief tot',
  categories: 'Categorieën',
  file: 'Bestand',
};

/**
 * What the conflict panel needs: the server's present record, for taking it over or saving on top
 * of its version, and the differing fields already turned into display text.
 */
interface Conflict {
  current: Item;
  changed: { field: string; label: string; theirs: string }[];
}

/**
 * One row of the list of places, built from the saved record's categories and not from boxes that
 * were just checked in the form.
 */
interface Placement {
  category: number;
  name: string;
  /** Counted from 1; 0 while unknown. */
  position: number;
  /**
   * The category's total, shown as in "3 van 12"; the down button is disabled once `position`
   * reaches it.
   */
  count: number;
  /**
   * Set while a move runs, which disables both buttons of this row; `loadPlaces` clears it by
   * building the rows anew.
   */
  busy: boolean;
}

/** One item's form: its fields, its categories and places in them, its file, deleting it. */
@Component({
  selector: 'kvc-item-page',
  imports: [
    CategoryPicker,
    MatButton,
    MatCheckbox,
    MatDatepicker,
    MatDatepickerInput,
    MatDatepickerToggle,
    MatError,
    MatFormField,
    MatHint,
    MatInput,
    MatLabel,
    MatSuffix,
    ReactiveFormsModule,
    RouterLink,
    Uploader,
  ],
  providers: [
    // Dates typed as Belgians write them, day first; the native adapter reads month first.
    provideDateFnsAdapter({
      parse: { dateInput: ['d/M/yyyy', 'd-M-yyyy', 'd.M.yyyy'] },
      display: {
        dateInput: 'd/M/yyyy',
        monthYearLabel: 'LLL yyyy',
        dateA11yLabel: 'PPP',
        monthYearA11yLabel: 'LLLL yyyy',
      },
    }),
    { provide: MAT_DATE_LOCALE, useValue: nlBE },
  ],
  template: `
    <p class="back"><a routerLink="..">← Alle artikelen</a></p>
    @if (loadError(); as message) {
      <h1>Artikel</h1>
      <p class="error" role="alert">{{ message }}</p>
    }
    @if (item(); as item) {
      <h1>{{ item.name }}</h1>
      <div class="layout">
        <form [formGroup]="form" (ngSubmit)="save()" class="fields" novalidate>
          @if (errors.general(); as message) {
            <p class="error" role="alert">{{ message }}</p>
          }

          <mat-form-field>
            <mat-label>Naam</mat-label>
            <input matInput formControlName="name" required />
            <mat-error>{{ errors.message('name') }}</mat-error>
          </mat-form-field>

          <mat-form-field>
            <mat-label>Trefwoorden</mat-label>
            <textarea matInput formControlName="keywords" rows="2"></textarea>
            <mat-hint>Woorden waarop de vertegenwoordigers dit artikel vinden.</mat-hint>
            <mat-error>{{ errors.message('keywords') }}</mat-error>
          </mat-form-field>

          <div class="check">
            <mat-checkbox formControlName="send">Mag naar klanten gemaild worden</mat-checkbox>
            @if (errors.message('send'); as message) {
              <p class="field-error">{{ message }}</p>
            }
          </div>

          <div class="when">
            <div class="pair">
              <mat-form-field>
                <mat-label>Actief vanaf</mat-label>
                <input matInput [matDatepicker]="fromPicker" formControlName="activeFrom" />
                <mat-datepicker-toggle matIconSuffix [for]="fromPicker" />
                <mat-datepicker #fromPicker />
                <mat-hint>d/m/jjjj</mat-hint>
                <mat-error>{{ errors.message('activeFrom') }}</mat-error>
              </mat-form-field>
              <mat-form-field class="time">
                <mat-label>Uur (vanaf)</mat-label>
                <input matInput type="time" formControlName="activeFromTime" />
              </mat-form-field>
            </div>
            <div class="pair">
              <mat-form-field>
                <mat-label>Actief tot</mat-label>
                <input matInput [matDatepicker]="untilPicker" formControlName="activeUntil" />
                <mat-datepicker-toggle matIconSuffix [for]="untilPicker" />
                <mat-datepicker #untilPicker />
                <mat-hint>d/m/jjjj</mat-hint>
                <mat-error>{{ errors.message('activeUntil') }}</mat-error>
              </mat-form-field>
              <mat-form-field class="time">
                <mat-label>Uur (tot)</mat-label>
                <input matInput type="time" formControlName="activeUntilTime" />
              </mat-form-field>
            </div>
          </div>

          <kvc-category-picker
            legend="Categorieën waarin dit artikel staat"
            [categories]="categories()"
            [value]="chosen()"
            (valueChange)="form.controls.categories.setValue($event)"
          />
          @if (errors.message('categories'); as message) {
            <p class="field-error">{{ message }}</p>
          }

          @if (conflict(); as conflict) {
            <section class="conflict" role="alert" aria-labelledby="kvc-conflict-title">
              <h2 id="kvc-conflict-title">Iemand anders heeft dit artikel intussen gewijzigd</h2>
              <p>Uw wijzigingen zijn nog niet opgeslagen. Dit veranderde sindsdien:</p>
              <ul>
                @for (change of conflict.changed; track change.field) {
                  <li>
                    <strong>{{ change.label }}</strong>: nu «{{ change.theirs }}»
                  </li>
                }
              </ul>
              <div class="actions">
                <button mat-stroked-button type="button" (click)="takeTheirs()">
                  Hun versie overnemen
                </button>
                <button mat-flat-button type="button" (click)="keepMine()">
                  Mijn versie opslaan
                </button>
              </div>
            </section>
          }
          <div class="actions">
            <button mat-flat-button type="submit" [disabled]="saving()">Opslaan</button>
            <button mat-stroked-button type="button" class="delete" (click)="remove()">
              Verwijderen
            </button>
          </div>
        </form>

        <aside class="side">
          <section aria-labelledby="kvc-item-file">
            <h2 id="kvc-item-file">Bestand</h2>
            <div class="preview">
              @switch (item.previewState) {
                @case ('ready') {
                  @if (item.normalUrl || item.thumbnailUrl) {
                    <img
                      [src]="item.normalUrl || item.thumbnailUrl"
                      [alt]="'Foto van ' + item.name"
                    />
                  }
                }
                @case ('waiting') {
                  <p class="placeholder">Foto wordt gemaakt…</p>
                }
                @case ('failed') {
                  <p class="placeholder failed">
                    Foto mislukt: {{ item.previewError || 'onbekende fout' }}
                  </p>
                  <button mat-stroked-button type="button" (click)="retryPreviews()">
                    Opnieuw proberen
                  </button>
                }
              }
            </div>
            <p class="file">
              {{ kindName() }} ·
              @if (item.fileUrl) {
                <a [href]="item.fileUrl" target="_blank" rel="noopener">{{ item.originalName }}</a>
              } @else {
                {{ item.originalName }}
              }
            </p>
            <p class="window">Actief: {{ window() }}</p>
            <kvc-uploader
              [multiple]="false"
              pickLabel="Ander bestand kiezen"
              doneText="Bestand vervangen."
              [finish]="replace"
            />
          </section>

          @if (places().length) {
            <section aria-labelledby="kvc-item-places" class="places">
              <h2 id="kvc-item-places">Plaats in elke categorie</h2>
              <ul>
                @for (place of places(); track place.category) {
                  <li>
                    <span class="place-name">{{ place.name }}</span>
                    <span class="position">
                      @if (place.position) {
                        {{ place.position }} van {{ place.count }}
                      }
                    </span>
                    <button
                      mat-button
                      type="button"
                      [disabled]="place.busy || place.position <= 1"
                      (click)="move(place, -1)"
                    >
                      Omhoog<span class="cdk-visually-hidden"> in {{ place.name }}</span>
                    </button>
                    <button
                      mat-button
                      type="button"
                      [disabled]="place.busy || !place.position || place.position >= place.count"
                      (click)="move(place, 1)"
                    >
                      Omlaag<span class="cdk-visually-hidden"> in {{ place.name }}</span>
                    </button>
                  </li>
                }
              </ul>
            </section>
          }
        </aside>
      </div>
    }
  `,
  styles: `
    .back a {
      color: var(--kvc-navy);
    }
    .layout {
      display: grid;
      grid-template-columns: minmax(0, 3fr) minmax(16rem, 2fr);
      gap: 24px;
      align-items: start;
    }
    @media (max-width: 900px) {
      .layout {
        grid-template-columns: minmax(0, 1fr);
      }
    }
    .fields {
      display: flex;
      flex-direction: column;
      gap: 8px;
    }
    .when {
      display: flex;
      flex-wrap: wrap;
      gap: 0 12px;
    }
    .pair {
      display: flex;
      gap: 0 8px;
    }
    .when .time {
      width: 9rem;
    }
    .check {
      margin-bottom: 8px;
    }
    .actions {
      display: flex;
      gap: 12px;
      margin-top: 8px;
    }
    .delete {
      margin-left: auto;
    }
    h2 {
      font: var(--mat-sys-title-medium);
      margin: 0 0 8px;
    }
    .conflict {
      border: 2px solid var(--kvc-amber);
      border-radius: 8px;
      padding: 12px 16px;
      background: #fff8ec;
    }
    .error,
    .field-error {
      color: var(--mat-sys-error);
      margin: 0;
    }
    .field-error {
      font-size: 0.8125rem;
    }
    .preview img {
      max-width: 100%;
      max-height: 16rem;
      border-radius: 8px;
      display: block;
    }
    .placeholder {
      padding: 24px;
      background: #eef0f7;
      border-radius: 8px;
      color: var(--kvc-grey);
      margin: 0 0 8px;
    }
    .placeholder.failed {
      color: var(--mat-sys-error);
      background: #fdf0f0;
    }
    .note {
      color: var(--kvc-grey);
      font-size: 0.8125rem;
    }
    .file a {
      color: var(--kvc-navy);
      overflow-wrap: anywhere;
    }
    .places ul {
      list-style: none;
      padding: 0;
      margin: 0;
    }
    .places li {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 8px;
      border-bottom: 1px solid var(--kvc-line);
      padding: 4px 0;
    }
    .place-name {
      flex: 1 1 8rem;
    }
    .position {
      color: var(--kvc-grey);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemPage implements OnInit {
  /** The route's `:id`. */
  readonly id = input.required<string>();

  private readonly items = inject(ItemsApi);
  private readonly notice = inject(Notice);
  private readonly dialog = inject(MatDialog);
  private readonly router = inject(Router);

  /**
   * The last record received from the server, null until the first load succeeds. The template
   * shows the form only when it is set, and saving, replacing the file and deleting all take their
   * version from it.
   */
  protected readonly item = signal<Item | null>(null);
  protected readonly loadError = signal<string | null>(null);
  protected readonly categories = signal<(Category & { path: string })[]>([]);
  protected readonly conflict = signal<Conflict | null>(null);
  protected readonly saving = signal(false);
  protected readonly places = signal<Placement[]>([]);

  /**
   * Each bound is split into a date and an hour control, joined again in `changes`. It must stay
   * above `errors` and `chosen`, because their initialisers read it.
   */
  readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    keywords: new FormControl('', { nonNullable: true }),
    send: new FormControl(false, { nonNullable: true }),
    activeFrom: new FormControl<Date | null>(null),
    activeFromTime: new FormControl('', { nonNullable: true }),
    activeUntil: new FormControl<Date | null>(null),
    activeUntilTime: new FormControl('', { nonNullable: true }),
    categories: new FormControl<number[]>([], { nonNullable: true }),
  });
  /**
   * Text the datepicker cannot parse leaves its control at null with a `matDatepickerParse` error.
   * That error makes the form invalid, so `save` stops instead of sending null, which would mean
   * no bound.
   */
  readonly errors = new FieldErrors(this.form, {
    matDatepickerParse: () => 'Dit is geen datum (d/m/jjjj).',
  });
  /**
   * The category picker is not a form control here, so its value is passed by hand: this signal
   * feeds it, and its `valueChange` sets the control. `form.reset` emits on `valueChanges` too, so
   * a freshly loaded item reaches the picker the same way.
   */
  protected readonly chosen = toSignal(this.form.controls.categories.valueChanges, {
    initialValue: [] as number[],
  });
  protected readonly kindName = computed(() => {
    const item = this.item();
    return item?.kind ? KIND_NAMES[item.kind] : 'Onbekend';
  });
  /**
   * Describes the saved bounds, so it does not follow dates being typed until they are saved.
   */
  protected readonly window = computed(() => {
    const item = this.item();
    return item ? activeWindow(item.activeFrom, item.activeUntil) : '';
  });

  /**
   * Copies just the four preview fields into the record. The form, the version and the rest of the
   * item stay as they are, so a picture that becomes ready does not disturb unsaved typing. With
   * no item loaded the update leaves null in place.
   */
  private readonly watch = new PreviewWatch(this.items, (fresh) =>
    this.item.update(
      (item) =>
        item && {
          ...item,
          previewState: fresh.previewState,
          previewError: fresh.previewError,
          thumbnailUrl: fresh.thumbnailUrl,
          normalUrl: fresh.normalUrl,
        },
    ),
  );

  constructor() {
    // Ends the preview watch when the user leaves the page, so it does not outlive the component.
    inject(DestroyRef).onDestroy(() => this.watch.stop());
  }

  async ngOnInit(): Promise<void> {
    // Not awaited, so the categories and the item load side by side and may arrive in either
    // order. If the item came first, its places were named by the bare category name, and the
    // second `loadPlaces` replaces that with the full path. If the categories came first, that
    // call finds no item and returns.
    this.items.categories().then(
      (categories) => {
        this.categories.set(categories);
        void this.loadPlaces();
      },
      () => this.categories.set([]),
    );
    try {
      const item = await this.items.get(Number(this.id()));
      this.take(item);
    } catch (error) {
      // A 404 gets its own sentence, other API errors show their own message, and anything else
      // gets a general one. `item` stays null, so the form is not shown beneath the error.
      this.loadError.set(
        error instanceof ApiError && error.status === 404
          ? 'Dit artikel bestaat niet (meer).'
          : error instanceof ApiError
            ? error.message
            : 'Er ging iets mis.',
      );
    }
  }

  /**
   * The submit button calls this without an argument, so the version defaults to that of the
   * loaded record; `keepMine` passes the server's newer one instead.
   */
  protected async save(version = this.item()?.version): Promise<void> {
    const item = this.item();
    // Marked as touched before the validity check, so that fields the user never visited show
    // their errors as well. The version is compared with undefined rather than tested for truth,
    // so a version of 0 would still be accepted.
    this.form.markAllAsTouched();
    if (!item || version === undefined || this.form.invalid) {
      return;
    }
    this.saving.set(true);
    this.errors.clear();
    try {
      const saved = await this.items.save(item.id, version, this.changes());
      // Cleared once the server has accepted the save, not before: if saving over the other's
      // version fails, the panel and its two choices remain. `take` then loads the reply, so the
      // next save starts from the version the server just gave.
      this.conflict.set(null);
      this.take(saved);
      this.notice.show('Opgeslagen.');
    } catch (error) {
      // A conflict leaves the form untouched and opens the panel, or refreshes it if someone
      // changed the item yet again. Other failures go to `errors`, which the template shows beside
      // the fields or above the form.
      if (error instanceof ApiError && error.conflict) {
        this.showConflict(error as ApiError<Item>);
      } else {
        this.errors.apply(error);
      }
    } finally {
      this.saving.set(false);
    }
  }

  /** The other's version: the form shows what the server has now. */
  protected takeTheirs(): void {
    const conflict = this.conflict();
    if (conflict) {
      // Resets the whole form to the server's record, so what the user had typed is dropped.
      this.take(conflict.current);
      this.conflict.set(null);
    }
  }

  /** Ours, saved over theirs knowingly: from the version the server has now. */
  protected keepMine(): void {
    const conflict = this.conflict();
    if (conflict) {
      // Only the version moves on; the form keeps the user's values. Should this save stop on an
      // invalid field, the record already carries the new version, so a later press of the save
      // button also starts from it. If the item changes once more in between, the server can still
      // answer with a new conflict.
      this.item.update((item) => item && { ...item, version: conflict.current.version });
      void this.save(conflict.current.version);
    }
  }

  /** The uploader's finish in single-file mode: the same item, a new file. */
  protected readonly replace = async (upload: FinishedUpload): Promise<void> => {
    // An arrow property rather than a method, because the template hands it to the uploader as a
    // bare function and `this` must still be the page. Errors are not caught here, so a refusal
    // rejects the promise the uploader receives.
    const item = this.item();
    if (!item) {
      return;
    }
    // Unlike after a save, `take` is not called, since its reset would wipe unsaved typing.
    // Setting the record is enough to show the new file and to give the next save the right
    // version.
    const fresh = await this.items.replaceFile(item.id, item.version, upload.upload);
    // What was typed stays in the form; the file, its pictures and the version are the server's.
    this.item.set({ ...fresh, name: item.name });
    if (fresh.previewState === 'waiting') {
      this.watch.watch(fresh.id);
    }
  };

  protected async retryPreviews(): Promise<void> {
    const item = this.item();
    if (!item) {
      return;
    }
    try {
      await this.items.retryPreviews(item.id);
      // Shown as waiting straight away, without reading the item again; the old error goes with
      // it. The watch then brings in the outcome. If the request fails, this line is skipped and
      // the failed state with its button stays.
      this.item.set({ ...item, previewState: 'waiting', previewError: null });
      this.watch.watch(item.id);
    } catch (error) {
      this.notice.error(error);
    }
  }

  protected async remove(): Promise<void> {
    const item = this.item();
    // Asks for confirmation last, after the check for an item, because the dialog's text needs its
    // name. Cancelling ends the method before a request is sent.
    if (
      !item ||
      !(await confirm(this.dialog, {
        title: 'Artikel verwijderen?',
        message: `«${item.name}» verdwijnt uit alle categorieën en uit de app.`,
        confirm: 'Verwijderen',
      }))
    ) {
      return;
    }
    try {
      // Sent with the version as well, so that a change by someone else since loading can come
      // back as a conflict, which opens the same panel as for a save.
      await this.items.remove(item.id, item.version);
      this.notice.show('Artikel verwijderd.');
      await this.router.navigate(['/artikelen']);
    } catch (error) {
      if (error instanceof ApiError && error.conflict) {
        this.showConflict(error as ApiError<Item>);
      } else {
        this.notice.error(error);
      }
    }
  }

  /** One step up (-1) or down (+1) among the items of a category. */
  protected async move(place: Placement, step: -1 | 1): Promise<void> {
    const item = this.item();
    if (!item) {
      return;
    }
    // Disables both buttons of this row until the places are read again, so a second click cannot
    // start from the old order.
    this.setPlace(place.category, { busy: true });
    try {
      // Reads the order afresh instead of trusting the position on screen, which others may have
      // changed. If the item is no longer among the rows, nothing is placed and the reload below
      // corrects the list.
      const { rows } = await this.items.inCategory(place.category);
      const index = rows.findIndex((row) => row.id === item.id);
      if (index >= 0) {
        const target = index + step;
        // Skips a step past either end of the rows, as when the first item is asked to move up. In
        // the order A, B, C, D, moving B up places it before A. Moving B down has target 2 and
        // places it before D, giving A, C, B, D. Moving C down finds no row after D, so `before`
        // is null, which stands for the end.
        if (target >= 0 && target < rows.length) {
          // Placed before the item now at the target (up), or before the one after it (down).
          const before = step < 0 ? rows[target]!.id : (rows[target + 1]?.id ?? null);
          await this.items.place(item.id, place.category, before);
        }
      }
    } catch (error) {
      this.notice.error(error);
    }
    // Runs after a failure too: besides showing the new order, it is what makes the row's buttons
    // usable again.
    await this.loadPlaces();
  }

  /**
   * The one way a full record enters both `item` and the form. Unsaved typing is overwritten, so
   * call it only where that is meant.
   */
  private take(item: Item): void {
    this.item.set(item);
    const from = fromServer(item.activeFrom);
    const until = fromServer(item.activeUntil);
    // Besides filling the values, a reset marks the form pristine and untouched, so errors from
    // earlier visits to the fields do not linger. A bound of "2027-01-03 10:00:00" becomes 3
    // January in the date control and "10:00" in the hour; a null bound becomes null and an empty
    // hour.
    this.form.reset({
      name: item.name,
      keywords: item.keywords ?? '',
      send: item.send,
      activeFrom: from.date,
      activeFromTime: from.time,
      activeUntil: until.date,
      activeUntilTime: until.time,
      categories: item.categories.map((category) => category.id),
    });
    if (item.previewState === 'waiting') {
      this.watch.watch(item.id);
    }
    // Started without waiting, so the form appears before the places are known. The categories may
    // just have been saved differently, hence the fresh read.
    void this.loadPlaces();
  }

  /**
   * Builds the body of a save from the form: 3 January 2027 with an empty hour goes out as
   * "2027-01-03 00:00:00", and an hour without a date goes out as null. The file is not part of
   * it, as it has its own request.
   */
  private changes() {
    const value = this.form.getRawValue();
    return {
      name: value.name.trim(),
      keywords: value.keywords,
      send: value.send,
      activeFrom: toServer(value.activeFrom, value.activeFromTime),
      activeUntil: toServer(value.activeUntil, value.activeUntilTime),
      categories: value.categories,
    };
  }

  private showConflict(error: ApiError<Item>): void {
    // Callers come here only after checking `error.conflict`; the assertion relies on such an
    // error carrying the server's record.
    const current = error.current!;
    // When the server names no fields, the panel lists all those in `FIELD_NAMES` with their
    // present values. Names without a Dutch label are dropped, which is also what makes the label
    // lookup below certain to succeed.
    const changed = (error.changed.length ? error.changed : Object.keys(FIELD_NAMES)).filter(
      (field) => field in FIELD_NAMES,
    );
    this.conflict.set({
      current,
      changed: changed.map((field) => ({
        field,
        label: FIELD_NAMES[field]!,
        theirs: describe(current, field),
      })),
    });
  }

  /** Each saved category's place: where this item stands among its items. */
  private async loadPlaces(): Promise<void> {
    const item = this.item();
    if (!item) {
      return;
    }
    // The categories are read in parallel, and `Promise.all` keeps their order, so the rows follow
    // the record's own order however the replies arrive.
    const places = await Promise.all(
      item.categories.map(async (category): Promise<Placement> => {
        try {
          const page = await this.items.inCategory(category.id);
          // `findIndex` counts from 0 and gives -1 when the item is not found. Adding 1 turns
          // index 2 into position 3, and -1 into 0, the value for unknown.
          const index = page.rows.findIndex((row) => row.id === item.id);
          return {
            category: category.id,
            name: this.categories().find((c) => c.id === category.id)?.path ?? category.name,
            position: index + 1,
            count: page.total,
            busy: false,
          };
        } catch {
          // Caught for each category apart, so one failed read does not reject the whole list.
          // Position 0 hides the "x van y" text and disables both buttons of that row.
          return { category: category.id, name: category.name, position: 0, count: 0, busy: false };
        }
      }),
    );
    this.places.set(places);
  }

  /**
   * Replaces the matching row by a changed copy and returns a new array, because a signal compares
   * by identity and would not notice a row altered in place.
   */
  private setPlace(category: number, change: Partial<Placement>): void {
    this.places.update((places) =>
      places.map((place) => (place.category === category ? { ...place, ...change } : place)),
    );
  }
}

/** A field of the server's record as the conflict notice shows it. */
function describe(item: Item, field: string): string {
  switch (field) {
    case 'send':
      return item.send ? 'ja' : 'nee';
    case 'categories':
      return item.categories.map((category) => category.name).join(', ') || 'geen';
    case 'activeFrom':
      // Borrows the wording of `activeWindow` with the other bound left out, then strips its first
      // word: "Vanaf 3 jan. 2027, 10:00" becomes "3 jan. 2027, 10:00", since the label already
      // says which bound it is.
      return item.activeFrom ? activeWindow(item.activeFrom, null).replace(/^Vanaf /, '') : 'geen';
    case 'activeUntil':
      return item.activeUntil ? activeWindow(null, item.activeUntil).replace(/^Tot /, '') : 'geen';
    case 'file':
      return item.originalName;
    // Covers the plain text fields, such as the name and the keywords. Null, undefined and an
    // empty string read as "leeg", while 0 or false would be shown as they are.
    default: {
      const value = (item as unknown as Record<string, unknown>)[field];
      return value === null || value === undefined || value === '' ? 'leeg' : String(value);
    }
  }
}
