import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { IonTextareaCustomEvent, TextareaInputEventDetail } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { EmailField } from '../../components/email-field/email-field.directive';
import { sizedSrcset } from '../../components/lazy-picture/picture-widths';
import { MainMenuBar } from '../../components/main-menu-bar/main-menu-bar.component';
import { cardPicture } from '../../providers/functions/catalogue-reply';
import type { UploadRecord } from '../../providers/functions/functions';
import { GlobalProvider, type Id } from '../../providers/global/global';
import { MailSelection } from '../../providers/global/mail-selection';
import { Maillist, type MailData } from '../../providers/maillist/maillist';
import { ScreenParams } from '../../providers/navigator/navigator';
import { Notifier } from '../../providers/notifier/notifier';
import { LocalStore } from '../../providers/stores/stores';
import type { UserRecord } from '../../providers/user/user';
import { asRecord, fieldValue, readUserRecord, recordText } from '../../providers/user/user-record';
import { coveringText } from './maillist-rules';

/** Editing until a send passes its checks, sending while the server has the mail, then sent. */
export type MaillistState = 'editing' | 'sending' | 'sent';

/**
 * The end of the rep's road: the collected items as tiles, the customer's address and the
 * covering text, and the send that has the server mail them. A failed send keeps everything, so a
 * second tap sends the same mail again.
 */
@Component({
  selector: 'kv-maillist-page',
  host: { class: 'kv-screen' },
  imports: [
    EmailField,
    IonButton,
    IonContent,
    IonIcon,
    IonInput,
    IonSpinner,
    IonTextarea,
    MainMenuBar,
  ],
  templateUrl: './maillist.page.html',
  styleUrl: './maillist.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MaillistPage implements AfterViewInit {
  readonly params = input(new ScreenParams());

  private readonly maillist = inject(Maillist);
  private readonly selection = inject(MailSelection);
  private readonly global = inject(GlobalProvider);
  private readonly local = inject(LocalStore);
  private readonly notifier = inject(Notifier);
  private readonly textArea = viewChild(IonTextarea, { read: ElementRef });

  /** The records shown as tiles, in the order of the server's reply. */
  readonly maillistInfo = signal<readonly UploadRecord[]>([]);
  /** The mail being prepared; `maillist` is filled when a send starts. */
  readonly sendmail = signal<MailData>({
    mailto_name: '',
    mailto_email: '',
    mailto_text: '',
    maillist: [],
  });
  readonly state = signal<MaillistState>('editing');
  readonly maillistSend = computed(() => this.state() === 'sent');
  /** Set by a send tap with an empty address; the next tap clears it first. */
  readonly addressInvalid = signal(false);

  protected readonly tiles = computed(() =>
    this.maillistInfo().map((record) => {
      // An odd entry in the reply (null, a number) shows as an empty tile, never as a crash.
      const fields: UploadRecord = asRecord(record);
      return {
        id: fields.id,
        picture: cardPicture(this.global.images, fields),
        name: recordText(fields.name),
      };
    }),
  );

  constructor() {
    addIcons({ close });
    this.getMaillist(this.selection.loadMaillist());
    // Both requests are under way together; their replies come in either order.
    this.getSetting(readUserRecord(this.local));
  }

  ngAfterViewInit(): void {
    void this.enableWritingAids();
  }

  getMaillist(ids: readonly Id[]): void {
    this.maillist.getmaillist(ids).then(
      (reply) => this.maillistInfo.set(Array.isArray(reply) ? (reply as UploadRecord[]) : []),
      () => this.notifier.showToast('error'),
    );
  }

  /** Fills the covering text from the user's settings. Without a stored user there is none to ask for. */
  getSetting(user: UserRecord): void {
    if (!isId(user.id)) {
      return;
    }
    this.maillist.getSettings(user.id).then(
      (reply) => this.setText(coveringText(asRecord(reply)['email_to_text'], user)),
      () => this.notifier.showToast('error'),
    );
  }

  /** Takes the item at that position off the tiles and its id out of the stored selection. */
  deletefromMaillist(id: Id | undefined, index: number): void {
    this.maillistInfo.update((list) => list.filter((_, at) => at !== index));
    this.global.maillist.update((list) => {
      const at = list.findIndex((entry) => entry === id);
      return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
    });
    this.selection.storeMaillist();
  }

  sendMaillist(): void {
    if (this.state() !== 'editing') {
      return;
    }
    this.addressInvalid.set(false);
    const items = this.maillistInfo();
    const address = this.sendmail().mailto_email;
    if (address === '' || items.length === 0) {
      if (items.length === 0) {
        this.notifier.showToast('Er is niets om te versturen');
      }
      if (address === '') {
        this.addressInvalid.set(true);
      }
      return;
    }
    this.state.set('sending');
    const mail: MailData = { ...this.sendmail(), mailto_name: '', maillist: [...items] };
    this.sendmail.set(mail);
    this.maillist.sendmaillist(mail).then(
      () => {
        this.maillistInfo.set([]);
        this.state.set('sent');
        this.global.maillist.set([]);
        this.selection.storeMaillist();
        this.notifier.showToast('verstuurd');
      },
      () => {
        this.state.set('editing');
        this.notifier.showToast('error');
      },
    );
  }

  protected setAddress(address: string): void {
    this.sendmail.update((mail) => ({ ...mail, mailto_email: address }));
  }

  protected setText(text: string): void {
    this.sendmail.update((mail) => ({ ...mail, mailto_text: text }));
  }

  protected readonly fieldValue = fieldValue;
  protected readonly srcset = sizedSrcset;

  protected textValue(event: IonTextareaCustomEvent<TextareaInputEventDetail>): string {
    return event.detail.value ?? '';
  }

  /** The text area is Ionic's; its inner field gets the device's spelling correction and word completion. */
  private async enableWritingAids(): Promise<void> {
    const host = this.textArea()?.nativeElement as HTMLIonTextareaElement | undefined;
    const field = await host?.getInputElement?.();
    field?.setAttribute('autocorrect', 'on');
    field?.setAttribute('autocomplete', 'on');
  }
}

function isId(value: unknown): value is Id {
  return (
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value !== '')
  );
}
