import { LiveAnnouncer } from '@angular/cdk/a11y';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  input,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatProgressBar } from '@angular/material/progress-bar';
import Uppy, { type UppyFile } from '@uppy/core';
import Tus from '@uppy/tus';

import { Api, ApiError } from '../../core/api';
import {
  ITEM_FILE_ACCEPT,
  ITEM_FILE_TYPES,
  UPLOADER_STRINGS,
  UPLOAD_ENDPOINT,
  formatSize,
  refusalMessage,
  uploadId,
} from './upload-kinds';

/** A file whose bytes are all on the server, handed to the screen to make something of it. */
export interface FinishedUpload {
  /** The tus id: what `POST /console/api/items { upload }` and `PUT …/file` take. */
  upload: string;
  name: string;
  type: string;
  size: number;
}

type RowState = 'uploading' | 'paused' | 'finishing' | 'done' | 'failed' | 'refused';

interface Row {
  id: string;
  name: string;
  size: number;
  bytes: number;
  state: RowState;
  /** Why it failed or was refused, in Dutch; or what the screen made of it. */
  message: string;
}

type Meta = Record<string, never>;
type Body = Record<string, never>;

/** Steps of progress that are announced to a screen reader (more would drown everything else). */
const ANNOUNCED_STEPS = 4;

/**
 * The console's resumable uploader: a drop zone with a file picker, one row per file with its
 * progress, pause/resume/cancel, and the server's refusal next to the file. Uppy does the work
 * (restrictions, tus 1.0.0 with its fingerprint store, retries); this component is only its face,
 * because Uppy's Angular wrapper stops at Angular 18.
 *
 * Chunking is off (one PATCH per file): the server writes a PATCH's bytes to disk as they arrive,
 * so a broken connection resumes from the offset its HEAD reports; chunks would only add a request
 * (a session and CSRF check) each. 64 MiB to the local server, medians of 7, two runs: one PATCH
 * 214–353 ms, 16 MiB chunks 296–363 ms, 5 MiB 370–380 ms, 1 MiB 747–820 ms.
 *
 *   <kvc-uploader [finish]="createItem" />   finish(upload) is awaited; what it throws is shown
 */
@Component({
  selector: 'kvc-uploader',
  imports: [MatButton, MatProgressBar],
  template: `
    <div
      class="zone"
      [class.over]="dragOver()"
      (dragenter)="onDrag($event, true)"
      (dragover)="onDrag($event, true)"
      (dragleave)="onDrag($event, false)"
      (drop)="onDrop($event)"
    >
      <p class="lead">
        {{ multiple() ? 'Sleep bestanden hierheen' : 'Sleep een bestand hierheen' }}
      </p>
      <button mat-flat-button type="button" [attr.aria-describedby]="hintId" (click)="pick()">
        {{ pickLabel() }}
      </button>
      <p class="hint" [id]="hintId">
        Foto's (jpg, jpeg, png, gif, webp), PDF, MP4 en PowerPoint (ppt, pptx){{ limitText() }}.
      </p>
      <input
        #picker
        type="file"
        class="picker"
        tabindex="-1"
        aria-hidden="true"
        [accept]="accept"
        [multiple]="multiple()"
        (change)="onPicked($event)"
      />
    </div>

    @if (rows().length) {
      <ul class="files" [attr.aria-label]="listLabel()">
        @for (row of rows(); track row.id) {
          <li [class]="row.state">
            <div class="line">
              <span class="name">{{ row.name }}</span>
              <span class="size">{{ sizeOf(row.size) }}</span>
              <span class="state">{{ stateText(row) }}</span>
              <span class="actions">
                @switch (row.state) {
                  @case ('uploading') {
                    <button mat-button type="button" (click)="pauseResume(row)">
                      Pauzeren<span class="cdk-visually-hidden"> {{ row.name }}</span>
                    </button>
                    <button mat-button type="button" (click)="cancel(row)">
                      Annuleren<span class="cdk-visually-hidden"> {{ row.name }}</span>
                    </button>
                  }
                  @case ('paused') {
                    <button mat-button type="button" (click)="pauseResume(row)">
                      Hervatten<span class="cdk-visually-hidden"> {{ row.name }}</span>
                    </button>
                    <button mat-button type="button" (click)="cancel(row)">
                      Annuleren<span class="cdk-visually-hidden"> {{ row.name }}</span>
                    </button>
                  }
                  @case ('failed') {
                    <button mat-button type="button" (click)="retry(row)">
                      Opnieuw proberen<span class="cdk-visually-hidden"> {{ row.name }}</span>
                    </button>
                    <button mat-button type="button" (click)="cancel(row)">
                      Annuleren<span class="cdk-visually-hidden"> {{ row.name }}</span>
                    </button>
                  }
                  @case ('finishing') {}
                  @default {
                    <button mat-button type="button" (click)="dismiss(row)">
                      Uit de lijst<span class="cdk-visually-hidden"> {{ row.name }}</span>
                    </button>
                  }
                }
              </span>
            </div>
            @if (row.state === 'uploading' || row.state === 'paused') {
              <mat-progress-bar
                mode="determinate"
                [value]="percent(row)"
                [attr.aria-label]="'Voortgang van ' + row.name"
              />
            }
            @if (row.message) {
              <p class="message" [attr.role]="row.state === 'done' ? null : 'alert'">
                {{ row.message }}
              </p>
            }
          </li>
        }
      </ul>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .zone {
      border: 2px dashed var(--kvc-line);
      border-radius: 12px;
      padding: 16px;
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px 16px;
      background: #fafafc;
    }
    .zone.over {
      border-color: var(--kvc-navy);
      background: #eef0f7;
    }
    .lead {
      margin: 0;
      font: var(--mat-sys-title-small);
    }
    .hint {
      margin: 0;
      flex-basis: 100%;
      color: var(--kvc-grey);
    }
    .picker {
      display: none;
    }
    .files {
      list-style: none;
      margin: 8px 0 0;
      padding: 0;
    }
    .files li {
      padding: 6px 0;
      border-bottom: 1px solid var(--kvc-line);
    }
    .line {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 12px;
    }
    .name {
      font-weight: 500;
      overflow-wrap: anywhere;
    }
    .size,
    .state {
      color: var(--kvc-grey);
    }
    .actions {
      margin-left: auto;
    }
    .message {
      margin: 4px 0 0;
    }
    .failed .message,
    .refused .message {
      color: var(--mat-sys-error);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Uploader implements OnInit {
  /** Many files at once, or one (replacing an item's file). */
  readonly multiple = input(true);
  /** The picker button's text. */
  readonly pickLabel = input('Bestanden kiezen');
  /** What to make of a finished upload; what it throws (an ApiError) is shown next to the file. */
  readonly finish = input.required<(upload: FinishedUpload) => Promise<void>>();
  /** Shown next to a file once `finish` is done. */
  readonly doneText = input('Opgeladen.');
  /**
   * The largest file, checked before anything is sent, where the screen knows it. The server
   * refuses a larger one at the upload's creation anyway, with its limit in the message.
   */
  readonly maxSize = input<number | null>(null);

  protected readonly accept = ITEM_FILE_ACCEPT;
  protected readonly hintId = `kvc-uploader-hint-${nextId++}`;
  protected readonly rows = signal<Row[]>([]);
  protected readonly dragOver = signal(false);
  protected readonly limitText = computed(() => {
    const max = this.maxSize();
    return max ? `, tot ${formatSize(max)}` : '';
  });
  protected readonly listLabel = computed(() =>
    this.multiple() ? 'Bestanden die worden opgeladen' : 'Het nieuwe bestand',
  );

  private readonly api = inject(Api);
  private readonly announcer = inject(LiveAnnouncer);
  private readonly picker = viewChild.required<ElementRef<HTMLInputElement>>('picker');
  private readonly announced = new Map<string, number>();
  private uppy!: Uppy<Meta, Body>;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.uppy?.destroy());
  }

  ngOnInit(): void {
    this.uppy = new Uppy<Meta, Body>({
      autoProceed: true,
      allowMultipleUploadBatches: true,
      restrictions: {
        allowedFileTypes: [...ITEM_FILE_TYPES],
        maxNumberOfFiles: this.multiple() ? null : 1,
        maxFileSize: this.maxSize(),
      },
      locale: {
        strings: UPLOADER_STRINGS,
        pluralize: (count: number) => (count === 1 ? 0 : 1),
      },
    }).use(Tus, {
      endpoint: UPLOAD_ENDPOINT,
      headers: () => ({ 'x-csrf-token': this.api.csrfToken() }),
      chunkSize: Infinity,
      retryDelays: [0, 1000, 3000, 5000],
      // Finished uploads leave the fingerprint store: the same file picked again is a new upload.
      removeFingerprintOnSuccess: true,
      allowedMetaFields: ['name', 'type'],
    });
    this.uppy.on('upload-progress', (file, progress) => {
      if (file) {
        this.update(file.id, { bytes: progress.bytesUploaded });
        this.announce(file.id, file.name ?? '', progress.bytesUploaded, progress.bytesTotal);
      }
    });
    this.uppy.on('upload-pause', (file, paused) => {
      if (file) {
        this.update(file.id, { state: paused ? 'paused' : 'uploading' });
      }
    });
    this.uppy.on('upload-error', (file, error, response) => {
      if (!file) {
        return;
      }
      const xhr = (response?.body as { xhr?: XMLHttpRequest } | undefined)?.xhr;
      const status = response?.status ?? xhr?.status ?? 0;
      const message = refusalMessage(status, xhr?.responseText ?? '') || error.message;
      this.update(file.id, { state: 'failed', message });
    });
    this.uppy.on('upload-success', (file, response) => {
      if (file && response.uploadURL) {
        void this.finished(file, response.uploadURL);
      }
    });
    this.uppy.on('restriction-failed', (file, error) => {
      this.rows.update((rows) => [
        ...rows,
        {
          id: `refused-${nextId++}`,
          name: file?.name ?? '',
          size: file?.size ?? 0,
          bytes: 0,
          state: 'refused',
          message: error.message,
        },
      ]);
    });
  }

  /** Adds files as if dropped or picked (also what the drop zone and the picker call). */
  add(files: readonly File[]): void {
    if (!this.multiple()) {
      // One file: a new pick replaces a refused or finished one.
      this.rows.update((rows) => rows.filter((row) => this.active(row)));
      files = files.slice(0, 1);
    }
    const known = new Set(this.uppy.getFiles().map((file) => file.id));
    this.uppy.addFiles(
      files.map((data) => ({ name: data.name, type: data.type, data, source: 'kvc-uploader' })),
    );
    for (const file of this.uppy.getFiles()) {
      if (!known.has(file.id)) {
        this.rows.update((rows) => [
          ...rows.filter((row) => row.id !== file.id),
          {
            id: file.id,
            name: file.name ?? '',
            size: file.size ?? 0,
            bytes: 0,
            state: 'uploading',
            message: '',
          },
        ]);
      }
    }
  }

  protected pick(): void {
    this.picker().nativeElement.click();
  }

  protected onPicked(event: Event): void {
    const input = event.target as HTMLInputElement;
    this.add(Array.from(input.files ?? []));
    input.value = '';
  }

  protected onDrag(event: DragEvent, over: boolean): void {
    event.preventDefault();
    this.dragOver.set(over);
  }

  protected onDrop(event: DragEvent): void {
    event.preventDefault();
    this.dragOver.set(false);
    this.add(Array.from(event.dataTransfer?.files ?? []));
  }

  protected pauseResume(row: Row): void {
    this.uppy.pauseResume(row.id);
  }

  protected cancel(row: Row): void {
    this.uppy.removeFile(row.id);
    this.rows.update((rows) => rows.filter((other) => other.id !== row.id));
    void this.announcer.announce(`${row.name}: geannuleerd.`);
  }

  protected retry(row: Row): void {
    this.update(row.id, { state: 'uploading', message: '' });
    void this.uppy.retryUpload(row.id);
  }

  protected dismiss(row: Row): void {
    this.rows.update((rows) => rows.filter((other) => other.id !== row.id));
  }

  protected percent(row: Row): number {
    return row.size ? Math.round((row.bytes / row.size) * 100) : 0;
  }

  protected sizeOf(bytes: number): string {
    return bytes ? formatSize(bytes) : '';
  }

  protected stateText(row: Row): string {
    switch (row.state) {
      case 'uploading':
        return `${this.percent(row)}%`;
      case 'paused':
        return `Gepauzeerd bij ${this.percent(row)}%`;
      case 'finishing':
        return 'Verwerken…';
      case 'done':
        return 'Klaar';
      case 'failed':
        return 'Mislukt';
      case 'refused':
        return 'Geweigerd';
    }
  }

  private active(row: Row): boolean {
    return row.state === 'uploading' || row.state === 'paused' || row.state === 'finishing';
  }

  private async finished(file: UppyFile<Meta, Body>, uploadUrl: string): Promise<void> {
    this.update(file.id, { state: 'finishing', bytes: file.size ?? 0 });
    const name = file.name ?? '';
    try {
      await this.finish()({
        upload: uploadId(uploadUrl),
        name,
        type: file.type,
        size: file.size ?? 0,
      });
      this.update(file.id, { state: 'done', message: this.doneText() });
      void this.announcer.announce(`${name}: ${this.doneText()}`);
    } catch (error) {
      const message =
        error instanceof ApiError
          ? (error.fields['upload'] ?? error.message)
          : 'Er ging iets mis. Probeer het opnieuw.';
      this.update(file.id, { state: 'refused', message });
    } finally {
      // Out of Uppy's list, so that the same file can be picked again.
      if (this.uppy.getFile(file.id)) {
        this.uppy.removeFile(file.id);
      }
    }
  }

  private update(id: string, change: Partial<Row>): void {
    this.rows.update((rows) => rows.map((row) => (row.id === id ? { ...row, ...change } : row)));
  }

  /** "foto.jpg: 50% opgeladen", at every quarter. */
  private announce(id: string, name: string, bytes: number, total: number | null): void {
    if (!total) {
      return;
    }
    const step = Math.floor((bytes / total) * ANNOUNCED_STEPS);
    if (step > (this.announced.get(id) ?? 0) && step < ANNOUNCED_STEPS) {
      this.announced.set(id, step);
      void this.announcer.announce(`${name}: ${(step * 100) / ANNOUNCED_STEPS}% opgeladen`);
    }
  }
}

let nextId = 1;
