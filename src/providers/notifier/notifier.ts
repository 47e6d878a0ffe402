import { Injectable, Injector, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';

/** How long a message stays. */
export const TOAST_MS = 3000;

/**
 * Shows the app's short messages: at the top, above screens and overlays, for three seconds,
 * without blocking input. Returns at once.
 */
@Injectable({ providedIn: 'root' })
export class Notifier {
  private readonly injector = inject(Injector);
  private toasts: Promise<ToastController> | null = null;

  showToast(message: string): void {
    void this.toastController()
      .then((toasts) =>
        toasts.create({ message, duration: TOAST_MS, position: 'top', cssClass: 'kv-toast' }),
      )
      .then((toast) => toast.present());
  }

  /** Loaded with the first message, so the toast component stays out of start-up. */
  private toastController(): Promise<ToastController> {
    this.toasts ??= import('@ionic/angular/toast-controller').then(({ ToastController }) =>
      this.injector.get(ToastController),
    );
    return this.toasts;
  }
}
