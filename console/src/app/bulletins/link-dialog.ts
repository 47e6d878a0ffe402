/*
 * Asks for the address of a link in a small form and hands the result back through the dialog's
 * close value. The opener passes the current address in, which fills the field and, when it isn't
 * empty, brings up the button that removes the link. Only `save` closes with a typed address, and
 * only once that passes the same `LINK_ADDRESS` pattern the editor's link extension uses.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialogActions,
  MatDialogClose,
  MatDialogContent,
  MatDialogRef,
  MatDialogTitle,
} from '@angular/material/dialog';
import { MatError, MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';

import { LINK_ADDRESS } from './editor-extensions';

/**
 * The address of a link: a web address (http, https) or a mail address (mailto). Closes with the
 * address, with '' to take the link away, or with nothing on cancel.
 */
@Component({
  selector: 'kvc-link-dialog',
  imports: [
    MatButton,
    MatDialogActions,
    MatDialogClose,
    MatDialogContent,
    MatDialogTitle,
    MatError,
    MatFormField,
    MatHint,
    MatInput,
    MatLabel,
    ReactiveFormsModule,
  ],
  template: `
    <h2 mat-dialog-title>Link</h2>
    <form (submit)="$event.preventDefault(); save()">
      <mat-dialog-content>
        <mat-form-field class="address">
          <mat-label>Adres van de link</mat-label>
          <input matInput [formControl]="address" cdkFocusInitial autocomplete="url" />
          <mat-hint>https://…, http://… of mailto:naam&#64;voorbeeld.be</mat-hint>
          @if (address.invalid && address.touched) {
            <mat-error>{{
              address.hasError('required')
                ? 'Vul een adres in.'
                : 'Alleen een webadres (http:// of https://) of mailto: is toegestaan.'
            }}</mat-error>
          }
        </mat-form-field>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        @if (data.address) {
          <button mat-button type="button" [mat-dialog-close]="''">Link verwijderen</button>
        }
        <button mat-button type="button" mat-dialog-close>Annuleren</button>
        <button mat-flat-button type="submit">Link zetten</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .address {
      width: min(28rem, 100%);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LinkDialog {
  readonly data = inject<{ address: string }>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<LinkDialog, string>);
  readonly address = new FormControl(this.data.address, {
    nonNullable: true,
    validators: [Validators.required, Validators.pattern(LINK_ADDRESS)],
  });

  save(): void {
    this.address.setValue(this.address.value.trim());
    // The template shows an error only on a touched field, and Enter submits without leaving it.
    this.address.markAsTouched();
    if (this.address.valid) {
      this.ref.close(this.address.value);
    }
  }
}
