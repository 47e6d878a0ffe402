import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';

import { EmailField } from '../../components/email-field/email-field.directive';
import { LoginBackdrop } from '../../components/login-backdrop/login-backdrop.component';
import { MainPage } from '../pages';
import { RequestFailure } from '../../providers/api/api';
import { GlobalProvider } from '../../providers/global/global';
import { Navigator } from '../../providers/navigator/navigator';
import { Notifier } from '../../providers/notifier/notifier';
import { LocalStore, SessionStore, StoreKey } from '../../providers/stores/stores';
import { User } from '../../providers/user/user';
import { asRecord, fieldValue, readUserRecord, recordText } from '../../providers/user/user-record';

/**
 * The screen the app starts with and a logout returns to. It resumes a session that the session
 * store still holds once the server confirms its token; otherwise the user signs in by hand.
 */
@Component({
  selector: 'kv-login-page',
  imports: [EmailField, IonContent, IonInput, IonButton, LoginBackdrop],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly user = inject(User);
  private readonly session = inject(SessionStore);
  private readonly local = inject(LocalStore);
  private readonly navigator = inject(Navigator);
  private readonly notifier = inject(Notifier);
  protected readonly deploy = inject(GlobalProvider).deploy;

  protected readonly username = signal('');
  protected readonly password = signal('');

  /**
   * Set once the user signs in by hand: from then on the session check's outcome is ignored, so a
   * late "not valid" can never clear the session that the sign-in has just stored.
   */
  private signedInByHand = false;

  constructor() {
    this.username.set(recordText(readUserRecord(this.local)['username']));
    this.resumeSession();
  }

  protected readonly fieldValue = fieldValue;

  protected doLogin(): void {
    const username = this.username();
    const password = this.password();
    if (username === '') {
      this.notifier.showToast('E-mailadres is niet ingevuld');
      return;
    }
    if (password === '') {
      this.notifier.showToast('Wachtwoord is niet ingevuld');
      return;
    }
    this.signedInByHand = true;
    this.user.login({ username, password }).then(
      (reply) => {
        const fields = asRecord(reply);
        // The token must be stored before the home screen sends its first request.
        this.local.set(StoreKey.userinfo, JSON.stringify(fields['user'] ?? null));
        this.session.set(StoreKey.user, recordText(fields['user_id']));
        this.session.set(StoreKey.token, recordText(fields['token']));
        void this.navigator.showRoot(MainPage);
      },
      (failure: unknown) => {
        const refused = failure instanceof RequestFailure && failure.status === 401;
        this.notifier.showToast(
          refused ? 'E-mailadres en/of wachtwoord zijn onjuist' : 'login fout',
        );
      },
    );
  }

  protected pswdforgotten(): void {
    void this.navigator.pushScreen('ForgottenpswdPage');
  }

  /** With both a user id and a token stored, asks the server whether the session still holds. */
  private resumeSession(): void {
    const userId = this.session.get(StoreKey.user);
    const token = this.session.get(StoreKey.token);
    if (!userId || !token) {
      return;
    }
    this.user.checktoken({ user_id: userId, token }).then(
      (reply) => {
        if (this.signedInByHand) {
          return;
        }
        const token = asRecord(reply)['token'];
        if (typeof token === 'string' ? token !== '' : !!token) {
          void this.navigator.showRoot(MainPage);
        } else {
          this.session.clearSession();
        }
      },
      () => {
        if (!this.signedInByHand) {
          this.session.clearSession();
        }
      },
    );
  }
}
