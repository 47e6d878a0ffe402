import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { MainMenuBar } from '../../components/main-menu-bar/main-menu-bar.component';
import { ScreenParams } from '../../providers/navigator/navigator';
import { BREWERY_CONTACT, internationalNumber } from './brewery-contact';

function mailParts(address: string): { user: string; domain: string } {
  const at = address.lastIndexOf('@');
  return { user: address.slice(0, at), domain: address.slice(at + 1) };
}

/**
 * The brewery's contact details, its tasting room and a map of the quay. Everything is part of
 * the app: the screen asks the content server for nothing.
 */
@Component({
  selector: 'kv-contact-page',
  host: { class: 'kv-screen' },
  imports: [IonContent, MainMenuBar],
  templateUrl: './contact.page.html',
  styleUrl: './contact.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactPage {
  readonly params = input(new ScreenParams());

  protected readonly contact = BREWERY_CONTACT;
  protected readonly venuePhoneLink = `tel:${internationalNumber(BREWERY_CONTACT.venue.phone)}`;
  protected readonly venueMailLink = `mailto:${BREWERY_CONTACT.venue.email}`;
  // Split at the "@", where a narrow column may break the address.
  protected readonly officeMail = mailParts(BREWERY_CONTACT.office.email);
  protected readonly venueMail = mailParts(BREWERY_CONTACT.venue.email);
}
