/*
 * Runs the export and the import of the catalogue, two flows that keep separate state. The export
 * asks the server for a zip and then starts a browser download of it. The import takes the chosen
 * file through a check of its name, a confirmation if everything is to be replaced, and the
 * upload. Its progress lives in one signal, step, which moves from idle through uploading and
 * importing to done or failed; the computed signals take from it what the template shows. Choosing
 * another file puts it back to idle.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBar } from '@angular/material/progress-bar';
import { MatSlideToggle } from '@angular/material/slide-toggle';

import { Api, ApiError } from '../core/api';
import { confirm } from '../shared/confirm-dialog';
import { uploadZip, type ImportSummary } from './upload';

/**
 * Each state carries only its own data, so a percentage can't linger after the upload, and a
 * result and a failure can't be shown together. A new import may start from idle, done or failed;
 * the other two count as busy.
 */
type Step =
  | { kind: 'idle' }
  | { kind: 'uploading'; percent: number }
  | { kind: 'importing' }
  | { kind: 'done'; summary: ImportSummary; file: string }
  | { kind: 'failed'; message: string };

/** "1 artikel", "12 artikelen". */
const counted = (count: number, one: string, more: string) =>
  `${count.toLocaleString('nl-NL')} ${count === 1 ? one : more}`;

/** The summary in a sentence: "6 categorieën, 12 artikelen, … en 2 accounts." */
export function summaryText(summary: ImportSummary): string {
  // The order here is the order in the sentence. Counts of 1, 1200, 0, 2 and 1 give "1 categorie,
  // 1.200 artikelen, 0 nieuwsberichten, 2 evenementen en 1 account.": zero takes the plural and
  // thousands get the Dutch point. Users arrive as a list, hence the length.
  const parts = [
    counted(summary.categories, 'categorie', 'categorieën'),
    counted(summary.items, 'artikel', 'artikelen'),
    counted(summary.news, 'nieuwsbericht', 'nieuwsberichten'),
    counted(summary.events, 'evenement', 'evenementen'),
    counted(summary.users.length, 'account', 'accounts'),
  ];
  // Joins all but the last part with commas and puts "en" before the last, so a part added to the
  // list needs no change here.
  return `${parts.slice(0, -1).join(', ')} en ${parts.at(-1)}.`;
}

/** Export of the catalogue folder as a zip, and import of one (administrators). */
@Component({
  selector: 'kvc-transfer-page',
  imports: [MatButton, MatProgressBar, MatSlideToggle],
  template: `
    <h1>Import en export</h1>
    <p class="lead">
      De hele catalogus als één zip-bestand: <code>manifest.json</code> met de mappen
      <code>uploads/</code> en <code>categorie/</code>, zoals
      <code>npm run admin -- export</code> ze schrijft. Accounts gaan mee zonder hun wachtwoord.
    </p>

    <section class="card" aria-labelledby="kvc-export-heading">
      <h2 id="kvc-export-heading">Exporteren</h2>
      <p>
        Download de categorieën, artikelen, nieuws, evenementen en accounts met al hun bestanden.
        Bij een grote catalogus duurt het even voor de download begint.
      </p>
      <button mat-flat-button type="button" [disabled]="exporting()" (click)="export()">
        Exporteren
      </button>
      <div aria-live="polite">
        @if (exporting()) {
          <p class="progress-label" id="kvc-export-label">Bezig met het zip-bestand…</p>
          <mat-progress-bar mode="indeterminate" aria-labelledby="kvc-export-label" />
        } @else if (exported(); as name) {
          <p class="done">De download van {{ name }} is begonnen.</p>
        }
      </div>
      @if (exportFailure(); as message) {
        <div class="failure" role="alert">
          <h3>De export is niet gelukt</h3>
          <pre>{{ message }}</pre>
        </div>
      }
    </section>

    <section class="card" aria-labelledby="kvc-import-heading">
      <h2 id="kvc-import-heading">Importeren</h2>
      <p>
        Lees een zip-bestand van zo'n map in. Het hele bestand wordt eerst gecontroleerd; een import
        die niet lukt, verandert niets.
      </p>

      <div class="field">
        <label for="kvc-zip">Zip-bestand</label>
        <input
          id="kvc-zip"
          type="file"
          accept=".zip,application/zip"
          [attr.aria-invalid]="fileError() ? 'true' : null"
          [attr.aria-describedby]="fileError() ? 'kvc-zip-error' : null"
          [disabled]="busy()"
          (change)="choose($event)"
        />
        @if (fileError(); as error) {
          <p id="kvc-zip-error" class="field-error">{{ error }}</p>
        }
      </div>

      <mat-slide-toggle
        [checked]="replace()"
        [disabled]="busy()"
        (change)="replace.set($event.checked)"
        aria-describedby="kvc-replace-note"
        >Alles vervangen</mat-slide-toggle
      >
      @if (replace()) {
        <p id="kvc-replace-note" class="warning">
          <strong>Let op:</strong> alle categorieën, artikelen, nieuws en evenementen met hun
          bestanden worden vervangen door wat in het zip-bestand staat. Wat er niet in staat, is
          daarna weg. Accounts worden toegevoegd of bijgewerkt, nooit verwijderd.
        </p>
      } @else {
        <p id="kvc-replace-note" class="note">
          Wat in het zip-bestand staat, komt bij de catalogus; wat hetzelfde nummer heeft, wordt
          bijgewerkt.
        </p>
      }

      <div class="actions">
        <button mat-flat-button type="button" [disabled]="busy()" (click)="start()">
          Importeren
        </button>
      </div>

      <div aria-live="polite">
        @switch (step().kind) {
          @case ('uploading') {
            <p class="progress-label" id="kvc-progress-label">Uploaden: {{ percent() }}%</p>
            <mat-progress-bar
              mode="determinate"
              [value]="percent()"
              aria-labelledby="kvc-progress-label"
            />
          }
          @case ('importing') {
            <p class="progress-label" id="kvc-progress-label">Bezig met inlezen en controleren…</p>
            <mat-progress-bar mode="indeterminate" aria-labelledby="kvc-progress-label" />
          }
        }
      </div>

      @if (done(); as done) {
        <div class="result" role="status">
          <h3>Ingelezen uit {{ done.file }}</h3>
          <p>{{ summary() }}</p>
          @if (done.summary.warnings.length > 0) {
            <p><strong>Let op:</strong></p>
            <ul>
              @for (warning of done.summary.warnings; track warning) {
                <li>{{ warning }}</li>
              }
            </ul>
          }
        </div>
      }
      @if (failure(); as message) {
        <div class="failure" role="alert">
          <h3>De import is niet gelukt</h3>
          <pre>{{ message }}</pre>
        </div>
      }
    </section>
  `,
  styles: `
    :host {
      display: block;
      max-width: 56rem;
    }
    .lead {
      color: var(--mat-sys-on-surface-variant);
    }
    .card {
      margin-block: 16px 24px;
      padding: 16px 24px 24px;
      border: 1px solid var(--mat-sys-outline-variant);
      border-radius: 12px;
      background: var(--mat-sys-surface-container-lowest);
    }
    h2 {
      margin-top: 0;
    }
    .field {
      display: flex;
      flex-direction: column;
      gap: 6px;
      margin-block: 16px;
    }
    label {
      font: var(--mat-sys-title-small);
    }
    input[type='file'] {
      font: inherit;
    }
    input[type='file']::file-selector-button {
      margin-inline-end: 12px;
      padding: 8px 16px;
      border: 1px solid var(--mat-sys-outline);
      border-radius: 20px;
      background: var(--mat-sys-surface);
      color: var(--mat-sys-primary);
      font: var(--mat-sys-label-large);
      cursor: pointer;
    }
    .field-error {
      margin: 0;
      color: var(--mat-sys-error);
    }
    .warning {
      padding: 12px 16px;
      border-inline-start: 4px solid var(--mat-sys-error);
      background: var(--mat-sys-error-container);
      color: var(--mat-sys-on-error-container);
    }
    .note {
      color: var(--mat-sys-on-surface-variant);
    }
    .done {
      margin-block: 8px 0;
    }
    .actions {
      margin-block: 16px;
    }
    .progress-label {
      margin-block: 8px;
    }
    .result {
      margin-top: 16px;
      padding: 12px 16px;
      border-inline-start: 4px solid var(--mat-sys-primary);
      background: var(--mat-sys-surface-container);
    }
    .failure {
      margin-top: 16px;
      padding: 12px 16px;
      border-inline-start: 4px solid var(--mat-sys-error);
      background: var(--mat-sys-error-container);
      color: var(--mat-sys-on-error-container);
    }
    h3 {
      margin-top: 0;
    }
    .result > :last-child {
      margin-bottom: 0;
    }
    pre {
      margin: 0;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
      font: var(--mat-sys-body-medium);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TransferPage {
  private readonly api = inject(Api);
  private readonly dialog = inject(MatDialog);

  /**
   * The export has its own flag beside busy(), so a running export doesn't disable the import
   * controls, nor the other way round.
   */
  readonly exporting = signal(false);
  /**
   * The name of the zip whose download was started; null before that, during a new export and
   * after a failed one.
   */
  readonly exported = signal<string | null>(null);
  readonly exportFailure = signal<string | null>(null);
  /**
   * Read once when start() runs. Choosing another file leaves it as it was.
   */
  readonly replace = signal(false);
  /**
   * Null until a file is chosen. It stays set after an import, so pressing the button again sends
   * the same file.
   */
  readonly file = signal<File | null>(null);
  /**
   * Set by start() when it refuses the choice and cleared by choose().
   */
  readonly fileError = signal<string | null>(null);
  readonly step = signal<Step>({ kind: 'idle' });

  /**
   * Includes importing because the request is still open then: the bytes are sent, but the server
   * has yet to answer. It locks the file input, the switch and the import button.
   */
  readonly busy = computed(() => ['uploading', 'importing'].includes(this.step().kind));
  /**
   * A plain number for the template, which can't narrow step() to the uploading state from its
   * switch on kind. Outside that state it is 0.
   */
  readonly percent = computed(() => {
    const step = this.step();
    return step.kind === 'uploading' ? step.percent : 0;
  });
  /**
   * Hands the template the whole done state, with both summary and file name, or null to hide the
   * result block.
   */
  readonly done = computed(() => {
    const step = this.step();
    return step.kind === 'done' ? step : null;
  });
  readonly summary = computed(() => {
    const done = this.done();
    return done ? summaryText(done.summary) : '';
  });
  /**
   * Null in every state but failed, which hides the alert.
   */
  readonly failure = computed(() => {
    const step = this.step();
    return step.kind === 'failed' ? step.message : null;
  });

  /** Has the server write the export, then downloads it from the address it answers. */
  async export(): Promise<void> {
    this.exporting.set(true);
    // The outcome of the previous export goes first, so an old file name or failure isn't taken
    // for that of this one.
    this.exported.set(null);
    this.exportFailure.set(null);
    try {
      const ready = await this.api.post<{ name: string; url: string }>('export');
      // A link that is never added to the page: clicking it from code is enough to hand the
      // download to the browser, while the console stays open.
      const link = document.createElement('a');
      link.href = this.api.url(ready.url);
      link.download = ready.name;
      link.click();
      // Means started, not finished: after the click the browser handles the download, and this
      // code doesn't learn how it ends.
      this.exported.set(ready.name);
    } catch (error) {
      // An ApiError brings a text fit to show; anything else, such as a programming error, gets
      // the general sentence.
      this.exportFailure.set(
        error instanceof ApiError ? error.message : 'Er ging iets mis. Probeer het opnieuw.',
      );
    } finally {
      this.exporting.set(false);
    }
  }

  /**
   * Runs on each change of the file input and drops the outcome belonging to the previous choice.
   */
  choose(event: Event): void {
    // Clearing the input leaves an empty list, which becomes null, so start() asks for a file
    // again.
    const file = (event.target as HTMLInputElement).files?.[0] ?? null;
    this.file.set(file);
    this.fileError.set(null);
    // Removes the result or failure of an earlier import. The input is disabled while busy, so
    // this doesn't cut across a running upload.
    this.step.set({ kind: 'idle' });
  }

  /**
   * Checks from cheap to costly: a file, its name, the confirmation, and only then the upload.
   * Each early return leaves step as it was.
   */
  async start(): Promise<void> {
    // Kept in a constant so that the dialog, the upload and the result all speak of the same file,
    // even though there are awaits in between.
    const file = this.file();
    if (!file) {
      this.fileError.set('Kies eerst een zip-bestand.');
      return;
    }
    // Needed beside the input's accept attribute, which only filters the file dialog and can be
    // bypassed there. It looks at the name alone, in any case: "Catalogus.ZIP" passes,
    // "catalogus.zip.txt" doesn't.
    if (!/\.zip$/i.test(file.name)) {
      this.fileError.set('Kies een zip-bestand (een bestand dat op .zip eindigt).');
      return;
    }
    // Fixed before the dialog opens, so what the user confirms is also what is sent.
    const replace = this.replace();
    // The dialog opens only when replacing; adding and updating goes ahead without a question.
    if (
      replace &&
      !(await confirm(this.dialog, {
        title: 'Alles vervangen?',
        message:
          `De hele catalogus wordt vervangen door de inhoud van ${file.name}. Wat er niet in ` +
          'staat, is daarna weg. Dit kan niet ongedaan worden gemaakt.',
        confirm: 'Alles vervangen',
      }))
    ) {
      return;
    }
    // Set after the confirmation, so declining keeps the earlier result in view. From here busy()
    // is true and the controls are locked.
    this.step.set({ kind: 'uploading', percent: 0 });
    try {
      // The upload doesn't go through the Api's own request methods, so the address and the CSRF
      // token are fetched from it and passed along.
      const summary = await uploadZip(
        this.api.url('import', { replace: replace ? 1 : 0 }),
        file,
        this.api.csrfToken(),
        (sent, total) => {
          // Rounded down, so the label stops at 99%: 999 of 1000 bytes gives 99, and 1000 of 1000
          // switches to importing, since the server's work begins to count then. Equal numbers
          // never reach the division, so a total of 0 does no harm.
          this.step.set(
            sent < total
              ? { kind: 'uploading', percent: Math.floor((100 * sent) / total) }
              : { kind: 'importing' },
          );
        },
      );
      this.step.set({ kind: 'done', summary, file: file.name });
    } catch (error) {
      // Leaves busy(), which unlocks the controls; the file is still chosen, so the user can try
      // again at once.
      this.step.set({
        kind: 'failed',
        message:
          error instanceof ApiError ? error.message : 'Er ging iets mis. Probeer het opnieuw.',
      });
    }
  }
}
