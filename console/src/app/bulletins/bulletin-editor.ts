/*
 * Edits one bulletin, news or event, from loading to saving or deleting. The route supplies kind
 * and id; with an id, an effect loads the record and fill() copies it into both the record signal
 * and the form. That record is the base for everything later: its version goes with each update,
 * and its fields show what someone else changed. When a save or delete meets a conflict, failed()
 * stores the other record, and the user either takes it over or saves on top of it.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatDialog } from '@angular/material/dialog';
import { MatError, MatFormField, MatHint, MatLabel, MatSuffix } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatProgressBar } from '@angular/material/progress-bar';
import { Router, RouterLink } from '@angular/router';

import { ApiError } from '../core/api';
import { confirm } from '../shared/confirm-dialog';
import { FieldErrors } from '../shared/field-errors';
import { Notice } from '../shared/notice';
import {
  BulletinApi,
  FIELD_LABELS,
  PICTURE_TYPES,
  apiKind,
  uploadAddress,
  type Bulletin,
  type BulletinInput,
  type BulletinKind,
} from './bulletin-api';
import { BulletinPreview } from './bulletin-preview';
import { dayOf, dayText } from './dates';
import { RichText } from './rich-text';

/** Someone else's save came first: their record and the fields it differs in from ours. */
interface Conflict {
  readonly current: Bulletin;
  /**
   * The value in theirs is empty for a field that has no label in FIELD_LABELS.
   */
  readonly changed: readonly { field: string; label: string; theirs: string }[];
}

/**
 * Writes a field for the conflict notice, with "(leeg)" for null or empty values.
 */
const shownValue = (field: string, record: Bulletin): string => {
  const value = record[field as keyof Bulletin];
  if (field === 'content') {
    // Content is HTML, so only its text is shown. Parsing it into a separate document keeps its
    // markup out of the page. Text of 200 characters is cut to the first 160 plus an ellipsis, and
    // markup without text counts as empty.
    const text = new DOMParser().parseFromString(String(value), 'text/html').body.textContent;
    const words = (text ?? '').trim();
    return words.length > 160 ? `${words.slice(0, 160)}…` : words || '(leeg)';
  }
  return value === null || value === '' ? '(leeg)' : String(value);
};

/** One news item or event: its fields, its text in the rich-text editor, and the app's preview. */
@Component({
  selector: 'kvc-bulletin-editor',
  imports: [
    BulletinPreview,
    MatButton,
    MatDatepickerModule,
    MatError,
    MatFormField,
    MatHint,
    MatInput,
    MatLabel,
    MatProgressBar,
    MatSuffix,
    ReactiveFormsModule,
    RichText,
    RouterLink,
  ],
  templateUrl: './bulletin-editor.html',
  styleUrl: './bulletin-editor.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BulletinEditor {
  /** From the route's data. */
  readonly kind = input<BulletinKind>('news');
  /** From the address: the record's id, or undefined for a new one. */
  readonly id = input<string>();

  private readonly api = inject(BulletinApi);
  private readonly router = inject(Router);
  private readonly dialog = inject(MatDialog);
  private readonly notice = inject(Notice);

  /**
   * A new bulletin starts with today as its date. The two window dates are optional.
   */
  readonly form = new FormGroup({
    title: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(200)],
    }),
    datePublished: new FormControl<Date | null>(new Date(), Validators.required),
    image: new FormControl('', { nonNullable: true }),
    activeFrom: new FormControl<Date | null>(null),
    activeUntil: new FormControl<Date | null>(null),
    content: new FormControl('', { nonNullable: true }),
  });
  /**
   * The datepicker sets matDatepickerParse when the typed text is not a date.
   */
  readonly errors = new FieldErrors(this.form, {
    matDatepickerParse: () => 'Geef een datum als 31/01/2027.',
  });
  /**
   * Form controls are not signals; this one lets computed values follow the form's changes.
   */
  private readonly value = toSignal(this.form.valueChanges, {
    initialValue: this.form.getRawValue(),
  });

  protected readonly isNew = computed(() => this.id() === undefined);
  protected readonly apiKind = computed(() => apiKind(this.kind()));
  protected readonly noun = computed(() =>
    this.kind() === 'event' ? 'evenement' : 'nieuwsbericht',
  );
  protected readonly heading = computed(() =>
    this.isNew()
      ? this.kind() === 'event'
        ? 'Nieuw evenement'
        : 'Nieuw nieuwsbericht'
      : this.kind() === 'event'
        ? 'Evenement bewerken'
        : 'Nieuwsbericht bewerken',
  );
  protected readonly listPath = computed(() =>
    this.kind() === 'event' ? '/evenementen' : '/nieuws',
  );

  /** The record as last read or saved; null for a new one. */
  protected readonly record = signal<Bulletin | null>(null);
  protected readonly loading = signal(false);
  protected readonly saving = signal(false);
  protected readonly loadError = signal<string | null>(null);
  /**
   * While this is above zero, save() does nothing.
   */
  protected readonly uploads = signal(0);
  protected readonly pictureBusy = signal(false);
  protected readonly pictureError = signal<string | null>(null);
  protected readonly conflict = signal<Conflict | null>(null);
  protected readonly pictureTypes = PICTURE_TYPES.join(',');

  /** The whole form as it stands, read again on every change (for the preview). */
  protected readonly raw = computed(() => {
    // Read only to make this computed depend on the form; without it the first result would be
    // kept for good. The value returned comes from getRawValue(), which also includes disabled
    // controls.
    this.value();
    return this.form.getRawValue();
  });
  protected readonly previewDate = computed(() => {
    const date = this.raw().datePublished;
    // A date field can be empty or hold an invalid Date while someone types, and the preview then
    // gets an empty string.
    return date instanceof Date && !Number.isNaN(date.getTime()) ? dayText(date) : '';
  });
  protected readonly picture = computed(() => {
    const name = this.raw().image;
    return name ? uploadAddress(name) : '';
  });

  constructor() {
    // Runs again when the id or kind changes, so moving to another record in the same component
    // loads that one. Without an id nothing is loaded and the form keeps its defaults.
    effect(() => {
      const id = this.id();
      const kind = this.apiKind();
      if (id !== undefined) {
        // Keeps signals that load() reads before its first await from becoming dependencies of the
        // effect.
        untracked(() => void this.load(kind, Number(id)));
      }
    });
  }

  private async load(kind: Bulletin['kind'], id: number): Promise<void> {
    this.loading.set(true);
    try {
      this.fill(await this.api.get(kind, id));
      this.loadError.set(null);
    } catch (error) {
      this.loadError.set(error instanceof ApiError ? error.message : 'Laden is mislukt.');
    } finally {
      this.loading.set(false);
    }
  }

  private fill(record: Bulletin): void {
    // Record and form are set together, because input(), save() and failed() all compare with or
    // send from the record the form started from.
    this.record.set(record);
    // setValue demands a value for every control, so a control added to the form must be added
    // here too.
    this.form.setValue({
      title: record.title,
      datePublished: dayOf(record.datePublished),
      image: record.image,
      activeFrom: dayOf(record.activeFrom),
      activeUntil: dayOf(record.activeUntil),
      content: record.content,
    });
    this.form.markAsPristine();
  }

  /** The form as the API takes it; a window's end keeps its stored time when its day stays. */
  private input(): BulletinInput {
    const raw = this.form.getRawValue();
    const before = this.record();
    const windowEnd = (date: Date | null, stored: string | null | undefined): string | null => {
      if (!date) {
        return null;
      }
      const day = dayText(date);
      // With "2027-03-01 18:30:00" stored, picking 1 March again sends that whole text back, while
      // picking 2 March sends only "2027-03-02".
      return stored && stored.startsWith(day) ? stored : day;
    };
    return {
      title: raw.title,
      datePublished: raw.datePublished ? dayText(raw.datePublished) : '',
      image: raw.image,
      content: raw.content,
      activeFrom: windowEnd(raw.activeFrom, before?.activeFrom),
      activeUntil: windowEnd(raw.activeUntil, before?.activeUntil),
    };
  }

  /**
   * The version defaults to that of the loaded record; keepMine() passes another one to save over
   * a conflict.
   */
  async save(version = this.record()?.version): Promise<void> {
    this.errors.clear();
    this.form.markAllAsTouched();
    // Besides an invalid form, an upload still running or a save already under way stops here, so
    // a double click does not create two records.
    if (this.form.invalid || this.uploads() > 0 || this.saving()) {
      return;
    }
    this.saving.set(true);
    const before = this.record();
    try {
      const saved =
        before === null
          ? await this.api.create(this.apiKind(), this.input())
          : await this.api.update(
              this.apiKind(),
              before.id,
              version ?? before.version,
              this.input(),
            );
      this.conflict.set(null);
      // The answer becomes the new base, so the next save sends the version the server just gave.
      this.fill(saved);
      this.notice.show(before === null ? 'Gepubliceerd.' : 'Opgeslagen.');
      if (before === null) {
        // Only after a create: the address now gets the new id, and replacing the history entry
        // keeps Back from returning to the blank form.
        await this.router.navigate([this.listPath(), saved.id], { replaceUrl: true });
      }
    } catch (error) {
      this.failed(error);
    } finally {
      this.saving.set(false);
    }
  }

  /**
   * Shared by save() and remove(). Errors other than a conflict go to the form's field errors.
   */
  private failed(error: unknown): void {
    if (error instanceof ApiError && error.conflict) {
      const current = error.current as Bulletin;
      // What they changed: where their record differs from the one this form started from
      // (the server can only compare it with what this save would write).
      const read = this.record();
      const theirs = read
        ? Object.keys(FIELD_LABELS).filter(
            (field) => current[field as keyof Bulletin] !== read[field as keyof Bulletin],
          )
        : [];
      // Falls back in steps: the fields that differ from our base, then those the server names,
      // then "version", so that the notice has at least one row.
      const fields = theirs.length ? theirs : error.changed.length ? error.changed : ['version'];
      this.conflict.set({
        current,
        changed: fields.map((field) => ({
          field,
          label: FIELD_LABELS[field] ?? field,
          theirs: FIELD_LABELS[field] ? shownValue(field, current) : '',
        })),
      });
      return;
    }
    this.errors.apply(error);
  }

  /** Takes the other's version into the form; what was typed here goes. */
  loadTheirs(): void {
    const conflict = this.conflict();
    if (conflict) {
      // Their record also becomes the base, so the next save carries their version.
      this.fill(conflict.current);
      this.conflict.set(null);
    }
  }

  /** Saves what is in the form over the other's version. */
  keepMine(): Promise<void> {
    // If we loaded version 4 and theirs is 5, the update is sent with 5. Without a conflict the
    // argument is undefined, and save() uses its default.
    return this.save(this.conflict()?.current.version);
  }

  async remove(): Promise<void> {
    const record = this.record();
    if (!record) {
      return;
    }
    const sure = await confirm(this.dialog, {
      title: `Dit ${this.noun()} verwijderen?`,
      message: `"${record.title}" verdwijnt uit de app bij de volgende keer dat die opent.`,
      confirm: 'Verwijderen',
    });
    if (!sure) {
      return;
    }
    try {
      // Sends the version that was loaded, so a conflict reported here is shown the same way as
      // one from a save.
      await this.api.remove(this.apiKind(), record.id, record.version);
      this.notice.show('Verwijderd.');
      await this.router.navigate([this.listPath()]);
    } catch (error) {
      this.failed(error);
    }
  }

  async choosePicture(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Cleared so that choosing the same file again still fires a change event. The file has to be
    // taken out first, because clearing also empties the list.
    input.value = '';
    if (!file) {
      return;
    }
    this.pictureBusy.set(true);
    this.pictureError.set(null);
    try {
      const { name } = await this.api.uploadPicture(file, file.name);
      // Only the stored name enters the form; the bulletin itself refers to the picture after the
      // next save.
      this.form.controls.image.setValue(name);
      // Setting a value from code does not mark a control as dirty, so it is done by hand.
      this.form.controls.image.markAsDirty();
    } catch (error) {
      this.pictureError.set(error instanceof ApiError ? error.message : 'Uploaden is mislukt.');
    } finally {
      this.pictureBusy.set(false);
    }
  }

  /**
   * Clears the name in the form only; no request is sent for the uploaded file.
   */
  removePicture(): void {
    this.form.controls.image.setValue('');
    this.form.controls.image.markAsDirty();
  }

  textFailed(error: unknown): void {
    this.notice.error(error);
  }
}
