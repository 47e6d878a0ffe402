/*
 * Builds the account rows once from the stored user record, so a later change to that record shows
 * only when the screen is created again. Two requests start here: the password link, whose prompt
 * hands the entered name to doSendPswdLink, and the logout, which takes its values from the
 * session store. Either one reports a failure with the same "error" toast, and only a successful
 * logout changes the session and the root screen.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { EMAIL_PROMPT_INPUT } from '../../components/email-field/email-field.directive';
import { MainMenuBar } from '../../components/main-menu-bar/main-menu-bar.component';
import { StartPage } from '../pages';
import { GlobalProvider } from '../../providers/global/global';
import { Navigator, ScreenParams } from '../../providers/navigator/navigator';
import { Notifier } from '../../providers/notifier/notifier';
import { LocalStore, SessionStore, StoreKey } from '../../providers/stores/stores';
import { User } from '../../providers/user/user';
import { asRecord, readUserRecord, recordText } from '../../providers/user/user-record';

interface AccountRow {
  readonly label: string;
  readonly note?: string;
  readonly value: string;
}

/**
 * The signed-in user's account data as stored at sign-in, read-only, with a way to ask for a
 * password-change mail and to log out.
 */
@Component({
  selector: 'kv-myaccount-page',
  host: { class: 'kv-screen' },
  imports: [IonContent, IonButton, MainMenuBar],
  templateUrl: './myaccount.page.html',
  styleUrl: './myaccount.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyaccountPage {
  readonly params = input(new ScreenParams());

  private readonly user = inject(User);
  private readonly session = inject(SessionStore);
  private readonly navigator = inject(Navigator);
  private readonly notifier = inject(Notifier);
  private readonly alerts = inject(AlertController);
  protected readonly deploy = inject(GlobalProvider).deploy;

  /** Read once, when the screen is created. */
  protected readonly myaccount_info = readUserRecord(inject(LocalStore));
  /**
   * Field initialisers run from top to bottom, so this must stay below myaccount_info. Going
   * through asRecord lets a role that is missing or no object be read without a crash.
   */
  protected readonly rows: readonly AccountRow[] = [
    { label: 'Functie', value: recordText(asRecord(this.myaccount_info.role)['name']) },
    { label: 'Bedrijfsnaam', value: recordText(this.myaccount_info.company) },
    { label: 'Voornaam', value: recordText(this.myaccount_info.firstname) },
    { label: 'Achternaam', value: recordText(this.myaccount_info.lastname) },
    { label: 'Telefoon', value: recordText(this.myaccount_info.phone) },
    {
      label: 'E-mailadres',
      note: '(= Gebruikersnaam)',
      value: recordText(this.myaccount_info.username),
    },
  ];

  protected async presentAlertPromptPassword(): Promise<void> {
    const prompt = await this.alerts.create({
      cssClass: 'kv-prompt',
      message:
        'Wijzig wachtwoord\nWe sturen u een email toe met daarin een link om uw wachtwoord te wijzingen',
      inputs: [
        {
          ...EMAIL_PROMPT_INPUT,
          name: 'username',
          placeholder: 'Gebruikersnaam',
          value: recordText(this.myaccount_info.username),
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Verstuur',
          // Ionic passes the inputs keyed by their name, hence "username". The handler returns
          // nothing, so the prompt closes at once and the outcome arrives later as a toast.
          handler: (values: unknown) => {
            this.doSendPswdLink({ username: recordText(asRecord(values)['username']) });
          },
        },
      ],
    });
    await prompt.present();
  }

  protected doSendPswdLink(fields: { username: string }): void {
    this.user.sendpswdlink(fields).then(
      () => this.notifier.showToast('Email verstuurd'),
      () => this.notifier.showToast('error'),
    );
  }

  /**
   * The session is cleared only after the request succeeds. A failed logout therefore leaves the
   * stored values and this screen as they were, and the user can try again.
   */
  protected logout(): void {
    this.user.logout([this.session.get(StoreKey.user), this.session.get(StoreKey.token)]).then(
      () => {
        this.session.clearSession();
        void this.navigator.showRoot(StartPage);
      },
      () => this.notifier.showToast('error'),
    );
  }
}
