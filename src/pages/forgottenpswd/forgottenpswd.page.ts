import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { EmailField } from '../../components/email-field/email-field.directive';
import { LoginBackdrop } from '../../components/login-backdrop/login-backdrop.component';
import { Navigator, ScreenParams } from '../../providers/navigator/navigator';
import { Notifier } from '../../providers/notifier/notifier';
import { User } from '../../providers/user/user';
import { fieldValue } from '../../providers/user/user-record';

/**
 * Asks the server for a mail with which to set a new password, or the first one of a new
 * account. Pushed from the login screen, it returns there after a successful request.
 */
@Component({
  selector: 'kv-forgottenpswd-page',
  imports: [
    EmailField,
    IonContent,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonInput,
    IonButton,
    LoginBackdrop,
  ],
  templateUrl: './forgottenpswd.page.html',
  styleUrl: './forgottenpswd.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgottenpswdPage {
  readonly params = input(new ScreenParams());

  private readonly user = inject(User);
  private readonly notifier = inject(Notifier);
  protected readonly navigator = inject(Navigator);

  protected readonly username = signal('');
  /** Waiting while a request from the button is pending: the button then ignores taps. */
  private readonly button = signal<'ready' | 'waiting'>('ready');
  private open = true;

  protected readonly fieldValue = fieldValue;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.open = false));
  }

  /** The button: ignored while its request is pending. */
  protected tapSend(): void {
    if (this.button() === 'waiting') {
      return;
    }
    this.doSendPswdLink();
  }

  /** The keyboard's confirm key stays active and sends again, as the field does. */
  protected doSendPswdLink(): void {
    const username = this.username();
    if (username === '') {
      return;
    }
    this.button.set('waiting');
    this.user.sendpswdlink({ email: '', password: '', username }).then(
      () => {
        this.notifier.showToast('Email verstuurd');
        // A late success must not close the login screen when this one is already gone.
        if (this.open) {
          void this.navigator.popScreen();
        }
      },
      () => {
        this.button.set('ready');
        this.notifier.showToast('error');
      },
    );
  }
}
