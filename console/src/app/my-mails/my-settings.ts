/*
 * Loads the rep's settings once and then saves each change of a control straight away. The
 * settings signal holds what the server last answered, and the template binds the toggle and the
 * radio group to it. While a save runs, the busy signal disables both controls. A successful
 * answer replaces the settings as a whole; a failure keeps the old ones and raises the revision,
 * which makes the template rebuild the controls.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { MatRadioButton, MatRadioGroup } from '@angular/material/radio';
import { MatSlideToggle } from '@angular/material/slide-toggle';

import { Api, ApiError } from '../core/api';
import { Notice } from '../shared/notice';

type Notify = 'immediate' | 'daily' | 'never';

/** The signed-in rep's wish, as `/console/api/my-mails/settings` gives it. */
export interface MySettings {
  tracking: boolean;
  notify: Notify;
  /** Whether this server measures mails at all. */
  serverTracking: boolean;
  /**
   * Shown in the hint as the number of days after which openings no longer count and the data is
   * erased.
   */
  retentionDays: number;
}

/**
 * "Meldingen en meten": whether the rep's mails are measured, and when a first opening is told
 * by mail. Each change is saved at once. On a server that measures nothing, both wait, disabled.
 */
@Component({
  selector: 'kvc-my-settings',
  imports: [MatRadioButton, MatRadioGroup, MatSlideToggle],
  template: `
    <section aria-labelledby="settings-title">
      <h2 id="settings-title">Meldingen en meten</h2>
      @if (error(); as message) {
        <p class="error" role="alert">{{ message }}</p>
      }
      @if (settings(); as settings) {
        @for (revision of [revision()]; track revision) {
          @if (!settings.serverTracking) {
            <p class="off" role="status">
              Deze server meet geen mails: er wordt niets geteld en je krijgt geen meldingen. De
              instellingen gelden zodra het meten op de server aan staat.
            </p>
          }
          <mat-slide-toggle
            [checked]="settings.tracking"
            [disabled]="!settings.serverTracking || busy()"
            (change)="save({ tracking: $event.checked })"
            >Mijn mails meten</mat-slide-toggle
          >
          <p class="hint">
            Een gemeten mail toont hier wanneer de klant een artikel opende. Na
            {{ settings.retentionDays }} dagen telt er niets meer en worden de gegevens gewist.
          </p>
          <p id="notify-label" class="label">
            Melding als een klant een artikel voor het eerst opent
          </p>
          <mat-radio-group
            aria-labelledby="notify-label"
            [value]="settings.notify"
            [disabled]="!settings.serverTracking || busy()"
            (change)="save({ notify: $event.value })"
          >
            <mat-radio-button value="immediate">Meteen een mail</mat-radio-button>
            <mat-radio-button value="daily">Eén overzicht per dag</mat-radio-button>
            <mat-radio-button value="never">Nooit</mat-radio-button>
          </mat-radio-group>
        }
      } @else if (!error()) {
        <p>Laden…</p>
      }
    </section>
  `,
  styles: `
    section {
      border: 1px solid var(--kvc-line);
      border-radius: 8px;
      padding: 0 1rem 0.75rem;
      margin-bottom: 1rem;
      max-width: 56rem;
    }
    h2 {
      font: var(--mat-sys-title-medium);
    }
    .hint {
      color: var(--kvc-grey);
      font: var(--mat-sys-body-small);
      margin: 0.25rem 0 0.75rem;
    }
    .label {
      margin: 0;
      font-weight: 500;
    }
    mat-radio-group {
      display: flex;
      flex-wrap: wrap;
      gap: 0 1rem;
    }
    .off {
      border-left: 3px solid var(--kvc-amber-dark);
      padding-left: 0.75rem;
    }
    .error {
      color: var(--mat-sys-error);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MySettingsPanel implements OnInit {
  private readonly api = inject(Api);
  private readonly notice = inject(Notice);
  readonly settings = signal<MySettings | null>(null);
  readonly busy = signal(false);
  /**
   * Set when loading fails and shown in place of the "Laden…" text; a failed save goes to the
   * notice instead.
   */
  readonly error = signal<string | null>(null);
  /** Counts the failed saves: the controls are made anew after one, showing what stands. */
  readonly revision = signal(0);

  async ngOnInit(): Promise<void> {
    try {
      this.settings.set(await this.api.get<MySettings>('my-mails/settings'));
    } catch (error) {
      // An ApiError carries a message fit for the screen; anything else gets a general Dutch
      // sentence.
      this.error.set(error instanceof ApiError ? error.message : 'De instellingen laden niet.');
    }
  }

  /**
   * Takes just the field that changed, such as { notify: 'never' }, and relies on the answer to
   * hold the complete settings.
   */
  async save(change: { tracking?: boolean; notify?: Notify }): Promise<void> {
    const before = this.settings();
    this.busy.set(true);
    try {
      this.settings.set(await this.api.put<MySettings>('my-mails/settings', change));
      this.notice.show('Opgeslagen.');
    } catch (error) {
      // The controls changed themselves while their bound values stayed: made anew, they show
      // what is saved.
      this.settings.set(before);
      // Needed besides the line above: that one puts back the same object, and a signal given an
      // identical value notifies nobody. Going from 0 to 1 changes the track key, and the new
      // controls read their state from the settings.
      this.revision.update((count) => count + 1);
      this.notice.error(error);
    } finally {
      // Runs after success and failure alike; without it a failed save would leave both controls
      // disabled.
      this.busy.set(false);
    }
  }
}
