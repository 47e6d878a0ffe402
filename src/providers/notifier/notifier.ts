import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

/** How long a message stays. */
export const TOAST_MS = 3000;

/**
 * Shows the app's short messages: at the top, above screens and overlays, for three seconds,
 * without blocking input. Returns at once.
 */
@Injectable({ providedIn: 'root' })
export class Notifier {
  private readonly toasts = inject(ToastController);

  showToast(message: string): void {
    void this.toasts
      .create({ message, duration: TOAST_MS, position: 'top', cssClass: 'kv-toast' })
      .then((toast) => toast.present());
  }
}
