/*
 * Shows the sign-in form and handles its two actions, signing in and asking for a password mail.
 * Both follow the same path: wipe the previous outcome, check the fields they need, set busy
 * around the request and hand a failure to the shared FieldErrors. They differ in what success
 * means: signing in navigates away, to the address the user came from or else to the home of their
 * role, while the mail request stays here and shows a fixed text.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatError, MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatProgressBar } from '@angular/material/progress-bar';
import { Router } from '@angular/router';

import { homeFor } from '../core/areas';
import { Session } from '../core/session';
import { FieldErrors } from '../shared/field-errors';

/** The text after asking for a password mail: the same whether or not the account exists. */
export const MAIL_ON_ITS_WAY =
  'Als dit adres bij ons bekend is, is er een mail onderweg met een link om een nieuw wachtwoord te kiezen.';

/**
 * The form has novalidate so that the browser's own checks don't hold back a submit: signIn() runs
 * and the Dutch messages appear under the fields. In the message area a general error takes
 * precedence over the mail text. The progress strip keeps its height when empty, so the buttons
 * don't jump when the bar appears.
 */
@Component({
  selector: 'kvc-sign-in-page',
  imports: [
    ReactiveFormsModule,
    MatButton,
    MatError,
    MatFormField,
    MatInput,
    MatLabel,
    MatProgressBar,
  ],
  template: `
    <main class="page">
      <form class="card" [formGroup]="form" (ngSubmit)="signIn()" novalidate>
        <div class="brand" aria-hidden="true">Brouwerij Kolvaart</div>
        <h1>Aanmelden</h1>
        <p class="lead">Beheer van de inhoud van de verkoop-app.</p>

        <mat-form-field>
          <mat-label>E-mailadres</mat-label>
          <input
            matInput
            formControlName="username"
            type="email"
            autocomplete="username"
            inputmode="email"
            required
          />
          <mat-error>{{ errors.message('username') }}</mat-error>
        </mat-form-field>

        <mat-form-field>
          <mat-label>Wachtwoord</mat-label>
          <input
            matInput
            formControlName="password"
            type="password"
            autocomplete="current-password"
            required
          />
          <mat-error>{{ errors.message('password') }}</mat-error>
        </mat-form-field>

        <div class="message" aria-live="polite">
          @if (errors.general(); as message) {
            <p class="error" role="alert">{{ message }}</p>
          } @else if (mailSent()) {
            <p class="sent" role="status">{{ mailSent() }}</p>
          }
        </div>

        <div class="progress">
          @if (busy()) {
            <mat-progress-bar mode="indeterminate" aria-label="Bezig" />
          }
        </div>

        <div class="actions">
          <button mat-flat-button type="submit" [disabled]="busy()">Aanmelden</button>
          <button mat-button type="button" [disabled]="busy()" (click)="forgotPassword()">
            Wachtwoord vergeten?
          </button>
        </div>
      </form>
    </main>
  `,
  styles: `
    .page {
      min-height: 100vh;
      display: grid;
      place-items: center;
      padding: 24px;
      box-sizing: border-box;
      background: linear-gradient(160deg, var(--kvc-navy) 0 40%, var(--mat-sys-surface) 40%);
    }
    .card {
      display: flex;
      flex-direction: column;
      width: min(100%, 26rem);
      padding: 32px;
      box-sizing: border-box;
      border-radius: 16px;
      background: var(--mat-sys-surface-container-lowest);
      box-shadow: var(--mat-sys-level3);
    }
    .brand {
      color: var(--kvc-amber-dark);
      font: var(--mat-sys-title-medium);
      letter-spacing: 0.04em;
      text-transform: uppercase;
      margin-bottom: 8px;
    }
    h1 {
      margin-bottom: 4px;
    }
    .lead {
      margin: 0 0 24px;
      color: var(--kvc-grey);
    }
    .message p {
      margin: 0 0 12px;
    }
    .error {
      color: var(--mat-sys-error);
    }
    .progress {
      height: 4px;
      margin-bottom: 12px;
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      justify-content: space-between;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInPage {
  private readonly session = inject(Session);
  private readonly router = inject(Router);

  /** Where the user was sent away from (query parameter `terug`), to go back after signing in. */
  readonly terug = input<string>();

  /**
   * Non-nullable controls hold strings, never null, which is why the trim() calls below need no
   * check. An empty address fails on required alone, since Validators.email accepts an empty
   * value.
   */
  readonly form = inject(NonNullableFormBuilder).group({
    username: ['', [Validators.required, Validators.email]],
    password: ['', Validators.required],
  });
  /**
   * Built on the form, so it has to be declared after it: fields are initialised in order.
   */
  readonly errors = new FieldErrors(this.form);
  /**
   * Shared by both actions: while one request runs, both buttons are disabled.
   */
  readonly busy = signal(false);
  /**
   * Empty means there is nothing to tell; the template tests it for truth.
   */
  readonly mailSent = signal('');

  async signIn(): Promise<void> {
    // Cleared before the validity check, so the text of an earlier mail request also goes when
    // this attempt stops there.
    this.mailSent.set('');
    this.errors.clear();
    if (this.form.invalid) {
      // Marks the fields the user skipped as well, so that each invalid one shows its message.
      this.form.markAllAsTouched();
      return;
    }
    // Only the address is trimmed below; spaces may belong to a password, so that goes as typed.
    const { username, password } = this.form.getRawValue();
    this.busy.set(true);
    try {
      const user = await this.session.signIn(username.trim(), password);
      // Awaited inside the try, so busy lasts until the navigation has settled and an error in it
      // is shown like a failed sign-in.
      await this.router.navigateByUrl(this.backTo() ?? homeFor(user.role));
    } catch (error) {
      this.errors.apply(error);
    } finally {
      // Runs after success and failure alike; without it a rejected password would leave the
      // buttons disabled.
      this.busy.set(false);
    }
  }

  /**
   * Needs only the address, so it checks that one control: an empty password doesn't stop it and
   * gets no error message.
   */
  async forgotPassword(): Promise<void> {
    this.errors.clear();
    this.mailSent.set('');
    const username = this.form.controls.username;
    if (username.invalid) {
      username.markAsTouched();
      return;
    }
    this.busy.set(true);
    try {
      await this.session.requestPasswordMail(username.value.trim());
      // Set once the request has gone through; when it fails, the error is shown instead and this
      // stays empty.
      this.mailSent.set(MAIL_ON_ITS_WAY);
    } catch (error) {
      this.errors.apply(error);
    } finally {
      this.busy.set(false);
    }
  }

  /** Only an address inside the console (a path, not another origin), and not this screen. */
  private backTo(): string | null {
    // Gives null, and with it the role's home, unless every test passes. "/artikelen" is returned
    // as it is; "artikelen" lacks the leading slash; "//host/pad" would name another host;
    // "/aanmelden?terug=/x" would bring the user back to this form after signing in. A missing or
    // empty parameter gives null too.
    const path = this.terug();
    return path && path.startsWith('/') && !path.startsWith('//') && !path.startsWith('/aanmelden')
      ? path
      : null;
  }
}
