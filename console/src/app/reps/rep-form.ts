/*
 * Creates or edits an account through one reactive form, with a version number guarding against
 * overwriting another's save. Loading and saving both end in the same step, which stores the
 * account, its version and the form values together. A save refused as a conflict leaves those
 * three alone and opens a panel comparing the stored values with the typed ones; from there the
 * user either saves again on the newer version or takes the stored one. Switching the account on
 * or off updates the account and version but leaves the typed values in place.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatCheckbox } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatError, MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatOption, MatSelect } from '@angular/material/select';
import { Router, RouterLink } from '@angular/router';

import { Api, ApiError } from '../core/api';
import { confirm } from '../shared/confirm-dialog';
import { FieldErrors } from '../shared/field-errors';
import { Notice } from '../shared/notice';
import {
  NOTIFY_OPENS,
  REP_FIELDS,
  repName,
  shownValue,
  type NotifyOpens,
  type Rep,
  type RepField,
} from './rep';

/**
 * What the conflict panel needs: the account as it is stored now, and the fields to list as rows.
 * The typed values are not copied here; the template reads them from the form.
 */
interface Conflict {
  current: Rep;
  changed: RepField[];
}

/**
 * One account: a new one, or one to edit. The fields the app shows on its account screen, the
 * standard covering text, the console role and whether it is a rep; turning it off and on, and a
 * fresh password mail. A save over someone else's shows what they changed and keeps what was typed.
 */
@Component({
  selector: 'kvc-rep-form',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButton,
    MatCheckbox,
    MatError,
    MatFormField,
    MatHint,
    MatInput,
    MatLabel,
    MatOption,
    MatSelect,
  ],
  template: `
    <a class="back" routerLink="/vertegenwoordigers">← Alle accounts</a>
    <h1>{{ title() }}</h1>
    @if (rep(); as rep) {
      <p class="state" role="status">
        {{ rep.disabled ? 'Dit account staat uit: het meldt zich nergens aan.' : 'Actief.' }}
        {{ rep.hasPassword ? '' : 'Er is nog geen wachtwoord ingesteld.' }}
      </p>
    }
    @if (loadError(); as message) {
      <p class="error" role="alert">{{ message }}</p>
    }

    @if (conflict(); as conflict) {
      <section class="conflict" role="alert" aria-labelledby="conflict-title">
        <h2 id="conflict-title">Iemand anders heeft dit account intussen gewijzigd</h2>
        <p>Jouw invoer staat nog in het formulier. Dit veranderde er intussen:</p>
        <table>
          <thead>
            <tr>
              <th scope="col">Veld</th>
              <th scope="col">Nu opgeslagen</th>
              <th scope="col">Jouw invoer</th>
            </tr>
          </thead>
          <tbody>
            @for (field of conflict.changed; track field) {
              <tr>
                <th scope="row">{{ labels[field] }}</th>
                <td>{{ shown(field, conflict.current[field]) }}</td>
                <td>{{ shown(field, form.getRawValue()[field]) }}</td>
              </tr>
            }
          </tbody>
        </table>
        <div class="actions">
          <button mat-flat-button type="button" (click)="saveMine()">Mijn versie opslaan</button>
          <button mat-button type="button" (click)="takeTheirs()">
            Opgeslagen versie overnemen
          </button>
        </div>
      </section>
    }

    <form [formGroup]="form" (ngSubmit)="save()" novalidate>
      <div class="grid">
        <mat-form-field class="wide">
          <mat-label>{{ labels.username }}</mat-label>
          <input matInput formControlName="username" type="email" autocomplete="off" required />
          <mat-error>{{ errors.message('username') }}</mat-error>
        </mat-form-field>
        <mat-form-field>
          <mat-label>{{ labels.firstname }}</mat-label>
          <input matInput formControlName="firstname" autocomplete="off" />
          <mat-error>{{ errors.message('firstname') }}</mat-error>
        </mat-form-field>
        <mat-form-field>
          <mat-label>{{ labels.lastname }}</mat-label>
          <input matInput formControlName="lastname" autocomplete="off" />
          <mat-error>{{ errors.message('lastname') }}</mat-error>
        </mat-form-field>
        <mat-form-field>
          <mat-label>{{ labels.company }}</mat-label>
          <input matInput formControlName="company" autocomplete="off" />
          <mat-error>{{ errors.message('company') }}</mat-error>
        </mat-form-field>
        <mat-form-field>
          <mat-label>{{ labels.phone }}</mat-label>
          <input matInput formControlName="phone" type="tel" autocomplete="off" />
          <mat-error>{{ errors.message('phone') }}</mat-error>
        </mat-form-field>
        <mat-form-field class="wide">
          <mat-label>{{ labels.role }}</mat-label>
          <input matInput formControlName="role" autocomplete="off" />
          <mat-hint>Zoals de app het op het accountscherm toont.</mat-hint>
          <mat-error>{{ errors.message('role') }}</mat-error>
        </mat-form-field>
        <mat-form-field class="wide">
          <mat-label>{{ labels.emailToText }}</mat-label>
          <textarea matInput formControlName="emailToText" rows="6"></textarea>
          <mat-hint>De tekst waarmee de mail aan een klant begint.</mat-hint>
          <mat-error>{{ errors.message('emailToText') }}</mat-error>
        </mat-form-field>
        <mat-form-field>
          <mat-label>{{ labels.consoleRole }}</mat-label>
          <mat-select formControlName="consoleRole">
            <mat-option value="none">Geen</mat-option>
            <mat-option value="editor">Redacteur</mat-option>
            <mat-option value="admin">Beheerder</mat-option>
          </mat-select>
          <mat-error>{{ errors.message('consoleRole') }}</mat-error>
        </mat-form-field>
        <div class="check">
          <mat-checkbox formControlName="isRep"
            >Is vertegenwoordiger (meldt zich aan in de app)</mat-checkbox
          >
          @if (errors.message('isRep'); as message) {
            <p class="error field" role="alert">{{ message }}</p>
          }
        </div>
        <div class="check">
          <mat-checkbox formControlName="tracking"
            >Mails meten (wanneer de klant een artikel opent)</mat-checkbox
          >
        </div>
        <mat-form-field>
          <mat-label>{{ labels.notifyOpens }}</mat-label>
          <mat-select formControlName="notifyOpens">
            @for (choice of notifyChoices; track choice[0]) {
              <mat-option [value]="choice[0]">{{ choice[1] }}</mat-option>
            }
          </mat-select>
          <mat-hint>Als een klant een artikel voor het eerst opent.</mat-hint>
          <mat-error>{{ errors.message('notifyOpens') }}</mat-error>
        </mat-form-field>
      </div>

      @if (errors.general(); as message) {
        <p class="error" role="alert">{{ message }}</p>
      }
      <div class="actions">
        <button mat-flat-button type="submit" [disabled]="busy()">
          {{ rep() ? 'Opslaan' : 'Account aanmaken' }}
        </button>
        @if (rep(); as rep) {
          <button
            mat-stroked-button
            type="button"
            [disabled]="busy() || rep.disabled"
            (click)="passwordMail()"
          >
            Wachtwoordmail sturen
          </button>
          @if (rep.disabled) {
            <button mat-stroked-button type="button" [disabled]="busy()" (click)="enable()">
              Account aanzetten
            </button>
          } @else {
            <button
              mat-stroked-button
              class="danger"
              type="button"
              [disabled]="busy()"
              (click)="disable()"
            >
              Account uitzetten
            </button>
          }
        }
      </div>
    </form>
  `,
  styles: `
    .back {
      color: var(--kvc-navy);
    }
    .grid {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(16rem, 1fr));
      gap: 0.25rem 1rem;
      max-width: 56rem;
    }
    .wide {
      grid-column: 1 / -1;
    }
    .check {
      align-self: center;
    }
    .actions {
      display: flex;
      gap: 0.75rem;
      flex-wrap: wrap;
      margin-top: 1rem;
    }
    .error {
      color: var(--mat-sys-error);
    }
    .field {
      margin: 0.25rem 0 0;
      font: var(--mat-sys-body-small);
    }
    .state {
      color: var(--kvc-grey);
    }
    .conflict {
      border: 2px solid var(--kvc-amber-dark);
      border-radius: 8px;
      padding: 0.5rem 1rem 1rem;
      margin-bottom: 1.5rem;
      max-width: 56rem;
    }
    .conflict h2 {
      font: var(--mat-sys-title-medium);
    }
    .conflict table {
      border-collapse: collapse;
      width: 100%;
    }
    .conflict th,
    .conflict td {
      text-align: left;
      padding: 0.25rem 0.5rem;
      border-bottom: 1px solid var(--kvc-line);
      vertical-align: top;
      white-space: pre-wrap;
    }
    .danger {
      color: var(--mat-sys-error);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RepForm implements OnInit {
  /** The route's `:id`; absent for a new account. */
  readonly id = input<string>();

  private readonly api = inject(Api);
  private readonly router = inject(Router);
  private readonly dialog = inject(MatDialog);
  private readonly notice = inject(Notice);

  readonly labels = REP_FIELDS;
  /**
   * Object.entries types its keys as plain strings, so the cast restores the choice type. Each
   * pair is value and label, such as ['daily', 'Eén overzicht per dag'], in the order NOTIFY_OPENS
   * declares them.
   */
  readonly notifyChoices = Object.entries(NOTIFY_OPENS) as [NotifyOpens, string][];
  /**
   * A field, because a template can only call members of its class. It writes both the API's null
   * and the form's 'none' as "Geen" for the console role, so the two columns of the conflict table
   * agree.
   */
  readonly shown = shownValue;
  /**
   * The account as last read or saved, and null for a new one. It decides whether a save patches
   * or posts, and it is the base a conflict is compared with, so it must not follow what is typed.
   */
  readonly rep = signal<Rep | null>(null);
  readonly conflict = signal<Conflict | null>(null);
  /**
   * Disables the buttons below the form while a request runs, so that a second click cannot submit
   * the same thing twice.
   */
  readonly busy = signal(false);
  readonly loadError = signal<string | null>(null);
  readonly title = computed(() => {
    const rep = this.rep();
    return rep ? repName(rep) : 'Nieuw account';
  });

  /**
   * The starting values are what a new account is sent with unless the user changes them: a rep,
   * measured, with a daily summary. The non-nullable builder also makes them the values a control
   * returns to on a reset without a value.
   */
  readonly form = inject(NonNullableFormBuilder).group({
    username: ['', [Validators.required, Validators.email]],
    firstname: [''],
    lastname: [''],
    company: [''],
    phone: [''],
    role: [''],
    emailToText: [''],
    // 'none' in the form, so that the select shows "Geen" (it shows null as nothing chosen).
    consoleRole: ['none' as 'editor' | 'admin' | 'none'],
    isRep: [true],
    tracking: [true],
    notifyOpens: ['daily' as NotifyOpens],
  });
  /**
   * Has to stay below the form: class fields are initialised from top to bottom, and this one is
   * handed the form.
   */
  readonly errors = new FieldErrors(this.form);
  /** The version the form's values were read at. */
  private version = 0;

  async ngOnInit(): Promise<void> {
    // Both a missing id and the word 'nieuw', which the list's button links to, mean a new
    // account, so nothing is fetched and the form keeps its starting values.
    const id = this.id();
    if (id === undefined || id === 'nieuw') {
      return;
    }
    try {
      this.take(await this.api.get<Rep>(`reps/${id}`));
    } catch (error) {
      this.loadError.set(error instanceof ApiError ? error.message : 'Het account laadt niet.');
    }
  }

  /**
   * Patches the loaded account, or posts a new one when none is loaded. A refusal for a conflict
   * fills the panel; other errors go to the form's messages.
   */
  async save(): Promise<void> {
    this.errors.clear();
    if (this.form.invalid) {
      // Material shows the error of an untouched field only once the form was submitted or the
      // field is marked as touched. This matters when the save comes from the conflict panel,
      // whose button does not submit the form.
      this.form.markAllAsTouched();
      return;
    }
    const rep = this.rep();
    this.busy.set(true);
    try {
      if (rep) {
        // Sends all the form's fields, not just the changed ones, with the version they are based
        // on.
        const saved = await this.api.patch<Rep>(`reps/${rep.id}`, {
          ...this.values(),
          version: this.version,
        });
        // The panel closes only after a successful save, so it stays open if saving the user's own
        // version fails.
        this.conflict.set(null);
        // Takes over the answer, new version included; otherwise the next save from this form
        // would still send the old number.
        this.take(saved);
        this.notice.show('Opgeslagen.');
      } else {
        const made = await this.api.post<{
          rep: Rep;
          mail: { sent: boolean; message?: string };
        }>('reps', this.values());
        // The account exists whether or not its mail went out, so a failed mail changes the
        // message but not the navigation that follows.
        this.notice.show(
          made.mail.sent
            ? 'Account aangemaakt. De mail om een wachtwoord in te stellen is verstuurd.'
            : `Account aangemaakt. ${made.mail.message ?? ''} Stuur later een wachtwoordmail.`,
        );
        // Awaited, so the submit button stays disabled until the navigation settles and a second
        // click cannot create another account.
        await this.router.navigate(['/vertegenwoordigers', made.rep.id]);
      }
    } catch (error) {
      if (error instanceof ApiError && error.conflict) {
        // What the other save changed: the fields that differ from the version this form read.
        const current = error.current as Rep;
        // The account as this form read it, before the other save. Comparing with the form instead
        // would also list the user's own edits.
        const read = this.rep();
        // If the phone was '12' when read and is '34' in the stored account, the result is
        // ['phone'], whatever the user typed there. Strict comparison is enough because these
        // fields hold strings, booleans or null.
        const theirs = (Object.keys(REP_FIELDS) as RepField[]).filter(
          (field) => read !== null && current[field] !== read[field],
        );
        // The list can come out empty, for instance when only `disabled` differs, which is no form
        // field. The names the server reported are used then, limited to those with a label in
        // REP_FIELDS, since the panel looks up a label for each row.
        this.conflict.set({
          current,
          changed: theirs.length
            ? theirs
            : error.changed.filter((name): name is RepField => name in REP_FIELDS),
        });
      } else {
        this.errors.apply(error);
      }
    } finally {
      this.busy.set(false);
    }
  }

  /** Saves what was typed over the version that stands now. */
  async saveMine(): Promise<void> {
    const conflict = this.conflict();
    if (conflict) {
      // Both lines must come before the save, which reads them. Suppose the form was read at
      // version 3 and the stored one is 4: the save now sends 4. Should yet another save have made
      // it 5, a new conflict follows, and its rows show the difference between 4 and 5.
      this.rep.set(conflict.current);
      this.version = conflict.current.version;
      await this.save();
    }
  }

  /**
   * Replaces the typed values with the stored account already held in the conflict, so no request
   * is needed.
   */
  takeTheirs(): void {
    const conflict = this.conflict();
    if (conflict) {
      this.take(conflict.current);
      this.conflict.set(null);
    }
  }

  /**
   * Asks for confirmation first; a refusal ends here without a request. The account is read before
   * the dialog opens, so the name shown and the id sent belong to the same one.
   */
  async disable(): Promise<void> {
    const rep = this.rep();
    if (
      !rep ||
      !(await confirm(this.dialog, {
        title: 'Account uitzetten?',
        message: `${repName(rep)} wordt meteen afgemeld in de app en de console, en kan zich nergens meer aanmelden tot het account weer aan staat.`,
        confirm: 'Uitzetten',
      }))
    ) {
      return;
    }
    await this.act(`reps/${rep.id}/disable`, 'Het account staat uit.');
  }

  async enable(): Promise<void> {
    const rep = this.rep();
    if (
      !rep ||
      !(await confirm(this.dialog, {
        title: 'Account aanzetten?',
        message: `${repName(rep)} kan zich weer aanmelden.`,
        confirm: 'Aanzetten',
      }))
    ) {
      return;
    }
    await this.act(`reps/${rep.id}/enable`, 'Het account staat weer aan.');
  }

  /**
   * Needs no confirmation and leaves the account, the version and the form as they are, since
   * nothing from the answer is used.
   */
  async passwordMail(): Promise<void> {
    const rep = this.rep();
    if (!rep) {
      return;
    }
    this.busy.set(true);
    try {
      await this.api.post(`reps/${rep.id}/password-mail`);
      this.notice.show(`Er is een mail met een nieuwe link naar ${rep.username} gestuurd.`);
    } catch (error) {
      this.notice.error(error);
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Shared by switching on and off: posts to the path, takes over the account from the answer and
   * shows the given sentence. A failure changes nothing on screen apart from the notice.
   */
  private async act(path: string, done: string): Promise<void> {
    this.busy.set(true);
    try {
      const rep = await this.api.post<Rep>(path);
      // Does not go through `take`, because that resets the form and would wipe edits not yet
      // saved. The status line and the buttons follow from this signal.
      this.rep.set(rep);
      this.version = rep.version;
      this.notice.show(done);
    } catch (error) {
      this.notice.error(error);
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Keeps account, version and form values in step after a load, a save or a choice for the stored
   * version. The reset also marks the controls as pristine and untouched, so old error states do
   * not linger.
   */
  private take(rep: Rep): void {
    this.rep.set(rep);
    this.version = rep.version;
    // A control left out of this object falls back to its starting value without a compile error,
    // and the next save would send that value. A field added to the form therefore has to be added
    // here too.
    this.form.reset({
      username: rep.username,
      firstname: rep.firstname,
      lastname: rep.lastname,
      company: rep.company,
      phone: rep.phone,
      role: rep.role,
      emailToText: rep.emailToText,
      consoleRole: rep.consoleRole ?? 'none',
      isRep: rep.isRep,
      tracking: rep.tracking,
      notifyOpens: rep.notifyOpens,
    });
  }

  /** What the form holds, as the API takes it. */
  private values() {
    const values = this.form.getRawValue();
    // The reverse of the mapping in `take`: null becomes 'none' on the way in and null again on
    // the way out, while 'editor' and 'admin' pass unchanged.
    return { ...values, consoleRole: values.consoleRole === 'none' ? null : values.consoleRole };
  }
}
