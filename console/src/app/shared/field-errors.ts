import { signal } from '@angular/core';
import type { AbstractControl, FormGroup } from '@angular/forms';

import { ApiError } from '../core/api';

/** The Dutch texts of Angular's own validators; a form may add its own through `texts`. */
const TEXTS: Record<string, (detail: unknown) => string> = {
  required: () => 'Vul dit veld in.',
  email: () => 'Dit is geen geldig e-mailadres.',
  minlength: (detail) =>
    `Minstens ${(detail as { requiredLength: number }).requiredLength} tekens.`,
  maxlength: (detail) =>
    `Hoogstens ${(detail as { requiredLength: number }).requiredLength} tekens.`,
  pattern: () => 'Dit heeft niet de juiste vorm.',
  min: (detail) => `Minstens ${(detail as { min: number }).min}.`,
  max: (detail) => `Hoogstens ${(detail as { max: number }).max}.`,
};

/**
 * What is wrong with each control of a form: the server's `fields` of an ApiError (by control
 * name, as the server names them) and the form's own validators, in Dutch, for `<mat-error>`.
 * A server error stays on its control until that control's value changes. Reads are signals, so
 * OnPush templates update when errors arrive after a call.
 *
 *   readonly errors = new FieldErrors(this.form);
 *   …catch (error) { this.errors.apply(error); }
 *   <mat-error>{{ errors.message('username') }}</mat-error>
 */
export class FieldErrors {
  /** Messages of the last ApiError that name no control of the form, or its message. */
  readonly general = signal<string | null>(null);
  private readonly revision = signal(0);

  constructor(
    private readonly form: FormGroup,
    private readonly texts: Record<string, (detail: unknown) => string> = {},
  ) {
    form.events.subscribe(() => this.revision.update((n) => n + 1));
  }

  /**
   * Puts an error's fields on the controls they name (marked touched, so that they show) and the
   * rest in `general`. Anything that is not an ApiError goes to `general` as a generic message.
   */
  apply(error: unknown): void {
    if (!(error instanceof ApiError)) {
      this.general.set('Er ging iets mis. Probeer het opnieuw.');
      this.bump();
      return;
    }
    const unplaced: string[] = [];
    for (const [name, message] of Object.entries(error.fields)) {
      const control = this.form.get(name);
      if (control) {
        control.setErrors({ ...control.errors, server: message });
        control.markAsTouched();
      } else {
        unplaced.push(message);
      }
    }
    const placedAny = unplaced.length < Object.keys(error.fields).length;
    this.general.set(unplaced.length ? unplaced.join(' ') : placedAny ? null : error.message);
    this.bump();
  }

  /** Forgets the general message (the server's field errors go when their values change). */
  clear(): void {
    this.general.set(null);
    this.bump();
  }

  /** What is wrong with the control of that name, or '' when nothing is. */
  message(name: string): string {
    this.revision();
    const control = this.form.get(name);
    return control ? messageOf(control, this.texts) : '';
  }

  private bump(): void {
    this.revision.update((n) => n + 1);
  }
}

function messageOf(
  control: AbstractControl,
  texts: Record<string, (detail: unknown) => string>,
): string {
  const errors = control.errors;
  if (!errors) {
    return '';
  }
  if (typeof errors['server'] === 'string') {
    return errors['server'];
  }
  for (const [key, detail] of Object.entries(errors)) {
    const text = texts[key] ?? TEXTS[key];
    if (text) {
      return text(detail);
    }
  }
  return 'Dit klopt niet.';
}
