import { Injectable, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';

import { ApiError } from '../core/api';

/** Short notices at the bottom of the screen: "Opgeslagen.", or what went wrong. */
@Injectable({ providedIn: 'root' })
export class Notice {
  private readonly snackBar = inject(MatSnackBar);

  show(message: string): void {
    this.snackBar.open(message, 'Sluiten', { duration: 5000 });
  }

  /** The message of an ApiError (or a generic one); stays until closed. */
  error(error: unknown): void {
    const message =
      error instanceof ApiError ? error.message : 'Er ging iets mis. Probeer het opnieuw.';
    this.snackBar.open(message, 'Sluiten', { politeness: 'assertive' });
  }
}
