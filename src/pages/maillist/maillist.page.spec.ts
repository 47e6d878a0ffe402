/*
 * Exercises the mail list screen's class without its view, along with the helpers for the covering
 * text and the tile picture. setUp empties the browser stores, swaps in a fake mail service and a
 * toast recorder, seeds the stores and only then creates the page, because the page's constructor
 * reads them and starts its requests. Replies stay open until a test resolves or rejects them, so
 * the test decides their order, and settle lets the resulting callbacks run before the
 * expectations. The variables service and toasts are shared by the tests and replaced by setUp, so
 * read them only after calling it.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import type { UploadRecord } from '../../providers/functions/functions';
import { GlobalProvider, type Id } from '../../providers/global/global';
import { Maillist, type MailData } from '../../providers/maillist/maillist';
import { Notifier } from '../../providers/notifier/notifier';
import { LocalStore, SessionStore, StoreKey } from '../../providers/stores/stores';
import { cardPicture } from '../../providers/functions/catalogue-reply';
import { coveringText } from './maillist-rules';
import { MaillistPage } from './maillist.page';

/** A reply the test hands over when it chooses. */
function pending<T = unknown>() {
  // The compiler cannot see that the Promise executor runs at once, so both variables need a
  // starting value. By the time the object is returned they hold the real resolve and reject.
  let resolve: (value: T) => void = () => undefined;
  let reject: (failure: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A timer fires after the promise callbacks already queued, so awaiting this lets the page's reply
 * handlers finish. Without it, an expectation would still see the signals as they were before the
 * reply.
 */
const settle = () => new Promise<void>((done) => setTimeout(done));

/**
 * The ids match the selection that ready() stores. The fields roles and extra are there to show
 * that a send passes records on whole, not just the fields a tile needs.
 */
const RECORDS: UploadRecord[] = [
  { id: 101, name: 'Blond', image: 'blond.jpg', thumbnail: 'blond-thumb.jpg', roles: { send: 1 } },
  { id: 102, name: 'Prijslijst', image: 'prijslijst.pdf', thumbnail: 'p-thumb.jpg', extra: 'x' },
  { id: 113, name: 'Witbier', image: 'witbier.jpg', thumbnail: null },
];

const USER = { id: 7, username: 'e@k.nl', firstname: 'Eva', lastname: 'de Tester' };

/**
 * One list reply and one settings reply exist per instance, so a repeated request would get the
 * same promise. Each send opens a new reply, kept in call order, so sends[0] can fail while the
 * second send stays open.
 */
class FakeMaillist {
  list = pending();
  settings = pending();
  sends: ReturnType<typeof pending>[] = [];
  getmaillist = vi.fn((_ids: readonly Id[]) => this.list.promise);
  getSettings = vi.fn((_id: Id | undefined) => this.settings.promise);
  sendmaillist = vi.fn((_mail: MailData) => {
    const send = pending();
    this.sends.push(send);
    return send.promise;
  });
}

let service: FakeMaillist;
let toasts: string[];

/**
 * Leaving out user stores USER, while null stores no user at all. Leaving out selection keeps that
 * key absent, which the page treats differently from a stored "[]".
 */
function setUp(stored: { selection?: string; user?: object | null; global?: Id[] } = {}) {
  // Web storage outlives a single test, so what an earlier test stored has to go before this one
  // seeds its own.
  sessionStorage.clear();
  localStorage.clear();
  service = new FakeMaillist();
  toasts = [];
  // TestBed refuses new providers and overrides once something has been injected, so this and the
  // override below must stay ahead of the first inject.
  TestBed.configureTestingModule({
    providers: [
      { provide: Maillist, useValue: service },
      { provide: Notifier, useValue: { showToast: (message: string) => toasts.push(message) } },
    ],
  });
  // The screen's rules, without Ionic's elements: the browser tests show the view.
  TestBed.overrideComponent(MaillistPage, { set: { template: '', imports: [], styles: [] } });
  if (stored.selection !== undefined) {
    TestBed.inject(SessionStore).set(StoreKey.maillist, stored.selection);
  }
  const user = stored.user === undefined ? USER : stored.user;
  if (user !== null) {
    TestBed.inject(LocalStore).set(StoreKey.userinfo, JSON.stringify(user));
  }
  const global = TestBed.inject(GlobalProvider);
  global.maillist.set(stored.global ?? []);
  // Creating the component runs the constructor, which loads the selection and sends the requests.
  // Anything seeded after this line would come too late for them.
  const page = TestBed.createComponent(MaillistPage).componentInstance;
  return { page, global, session: TestBed.inject(SessionStore) };
}

/** A screen showing the three records, with an address typed. */
async function ready(address = 'klant@cafe.nl') {
  const screen = setUp({ selection: '[101,102,113]' });
  service.list.resolve(RECORDS);
  service.settings.resolve({ email_to_text: 'Beste klant,' });
  // The tiles must be in place before a test acts: with an empty list, sendMaillist would stop at
  // its "Er is niets om te versturen" check.
  await settle();
  screen.page.sendmail.update((mail) => ({ ...mail, mailto_email: address }));
  return screen;
}

describe('MaillistPage', () => {
  describe('creation', () => {
    // The columns are the stored text, the ids asked for and the global selection afterwards,
    // which starts as [5]. A missing or unusable text asks for no ids and leaves [5] alone,
    // whereas a stored "[]" replaces it. The third row shows that the number 101 and the text
    // "102" each keep their type.
    it.each([
      ['no stored selection', undefined, [], [5]],
      ['a stored empty selection', '[]', [], []],
      ['a stored selection', '[101,"102"]', [101, '102'], [101, '102']],
      ['a stored text that is no list', '{"a":1}', [], [5]],
    ] as const)('with %s asks for those ids', (_, selection, asked, after) => {
      const { global } = setUp({ selection, global: [5] });
      expect(service.getmaillist).toHaveBeenCalledExactlyOnceWith(asked);
      expect(global.maillist()).toEqual(after);
    });

    it('asks for the list and the settings together, and shows each reply as it comes', async () => {
      const { page } = setUp({ selection: '[101]' });
      expect(service.getmaillist).toHaveBeenCalledTimes(1);
      expect(service.getSettings).toHaveBeenCalledExactlyOnceWith(7);
      // Only the settings are answered here, so the text must appear while the tiles are still
      // empty. Waiting for both replies together would break this.
      service.settings.resolve({ email_to_text: 'Beste klant,\n\nGroet,' });
      await settle();
      expect(page.sendmail().mailto_text).toBe('Beste klant,\n\nGroet,\nEva de Tester');
      expect(page.maillistInfo()).toEqual([]);
      service.list.resolve([RECORDS[0]]);
      await settle();
      expect(page.maillistInfo()).toEqual([RECORDS[0]]);
    });

    // The page asks for settings only with a usable id. The empty toast list shows that a missing
    // one is passed over silently and not reported as an error.
    it.each([
      ['no stored user', null],
      ['a stored user without an id', { firstname: 'Eva' }],
    ])('with %s asks for no settings and leaves the text empty', async (_, user) => {
      const { page } = setUp({ user });
      await settle();
      expect(service.getSettings).not.toHaveBeenCalled();
      expect(page.sendmail().mailto_text).toBe('');
      expect(toasts).toEqual([]);
    });

    it('puts the late settings reply over what the user typed', async () => {
      const { page } = setUp();
      page.sendmail.update((mail) => ({ ...mail, mailto_text: 'Zelf getypt' }));
      service.settings.resolve({ email_to_text: 'Beste klant,' });
      await settle();
      expect(page.sendmail().mailto_text).toBe('Beste klant,\nEva de Tester');
    });

    it.each(['list', 'settings'] as const)(
      'shows "error" when the %s request fails, and keeps the rest',
      async (which) => {
        const { page } = setUp({ selection: '[101]' });
        service[which].reject(new Error('503'));
        // The other request is answered normally, to show that each has its own failure handling.
        // When the list fails, the text still becomes "Beste," plus the name; when the settings
        // fail, the tile still shows and the text stays empty.
        service[which === 'list' ? 'settings' : 'list'].resolve(
          which === 'list' ? { email_to_text: 'Beste,' } : [RECORDS[0]],
        );
        await settle();
        expect(toasts).toEqual(['error']);
        expect(page.maillistInfo()).toEqual(which === 'list' ? [] : [RECORDS[0]]);
        expect(page.sendmail().mailto_text).toBe(which === 'list' ? 'Beste,\nEva de Tester' : '');
      },
    );

    it('shows no tiles for a list reply that is no list', async () => {
      const { page } = setUp();
      service.list.resolve({ error: 'odd' });
      await settle();
      expect(page.maillistInfo()).toEqual([]);
    });
  });

  describe('deletefromMaillist', () => {
    it('removes the tile at that position and the equal id from the stored selection', async () => {
      const { page, global, session } = await ready();
      // The two arguments work separately: position 1 picks the tile to drop, id 102 picks the
      // entry to drop from the selection.
      page.deletefromMaillist(102, 1);
      expect(page.maillistInfo().map((record) => record.id)).toEqual([101, 113]);
      expect(global.maillist()).toEqual([101, 113]);
      expect(session.get(StoreKey.maillist)).toBe('[101,113]');
      expect(service.sendmaillist).not.toHaveBeenCalled();
    });

    it('compares ids exactly: the text "102" is not the number 102', async () => {
      const { page, global, session } = setUp({ selection: '[101,"102"]' });
      service.list.resolve(RECORDS.slice(0, 2));
      await settle();
      // Position 1 still removes the tile, but 102 does not strictly equal "102", so no entry is
      // found and the selection is stored again unchanged.
      page.deletefromMaillist(102, 1);
      expect(page.maillistInfo().map((record) => record.id)).toEqual([101]);
      expect(global.maillist()).toEqual([101, '102']);
      expect(session.get(StoreKey.maillist)).toBe('[101,"102"]');
    });

    it('removing the last tile stores an empty selection', async () => {
      const { page, global, session } = setUp({ selection: '[101]' });
      service.list.resolve([RECORDS[0]]);
      await settle();
      page.deletefromMaillist(101, 0);
      expect(page.maillistInfo()).toEqual([]);
      expect(global.maillist()).toEqual([]);
      expect(session.get(StoreKey.maillist)).toBe('[]');
    });
  });

  describe('sendMaillist', () => {
    // The last two columns are the toasts and the address mark. An empty list gives the toast, an
    // empty address gives only the mark, and the first row gets both from a single tap.
    it.each([
      ['an empty list and an empty address', [], '', ['Er is niets om te versturen'], true],
      ['items and an empty address', RECORDS, '', [], true],
      ['an empty list and an address', [], 'klant@cafe.nl', ['Er is niets om te versturen'], false],
    ] as const)('with %s sends nothing', async (_, records, address, shown, marked) => {
      const { page } = setUp();
      service.list.resolve(records);
      await settle();
      page.sendmail.update((mail) => ({ ...mail, mailto_email: address }));
      page.sendMaillist();
      expect(toasts).toEqual(shown);
      expect(page.addressInvalid()).toBe(marked);
      expect(page.state()).toBe('editing');
      expect(service.sendmaillist).not.toHaveBeenCalled();
    });

    it('clears the mark first on the next tap', async () => {
      const { page } = await ready('');
      page.sendMaillist();
      expect(page.addressInvalid()).toBe(true);
      // Filling in the address does not clear the mark; sendMaillist does so before its checks,
      // and this second tap then passes them.
      page.sendmail.update((mail) => ({ ...mail, mailto_email: 'klant@cafe.nl' }));
      page.sendMaillist();
      expect(page.addressInvalid()).toBe(false);
      expect(service.sendmaillist).toHaveBeenCalledTimes(1);
    });

    it('sends the records whole with the address as typed and an empty name, once per tap', async () => {
      const { page } = await ready(' klant@cafe.nl ');
      page.sendMaillist();
      expect(page.state()).toBe('sending');
      // The first send is still unanswered, so the state is "sending" and this tap returns at
      // once. The expected address keeps its blanks because the page does not trim it.
      page.sendMaillist();
      expect(service.sendmaillist).toHaveBeenCalledExactlyOnceWith({
        mailto_name: '',
        mailto_email: ' klant@cafe.nl ',
        mailto_text: 'Beste klant,\nEva de Tester',
        maillist: RECORDS,
      });
    });

    it('on success empties tiles and selection, stores the empty list and says "verstuurd"', async () => {
      const { page, global, session } = await ready();
      page.sendMaillist();
      // The page does not look at the content of the reply: a fulfilled promise counts as sent, a
      // rejected one as failed.
      service.sends[0]?.resolve({ success: true });
      await settle();
      expect(page.state()).toBe('sent');
      expect(page.maillistSend()).toBe(true);
      expect(page.maillistInfo()).toEqual([]);
      expect(global.maillist()).toEqual([]);
      expect(session.get(StoreKey.maillist)).toBe('[]');
      expect(toasts).toEqual(['verstuurd']);
    });

    it('on failure says "error", keeps everything, and the next tap sends the same mail', async () => {
      const { page, global, session } = await ready();
      page.sendMaillist();
      // The failure puts the state back to "editing", without which the second tap would be
      // ignored. Tiles and text are untouched, so the second mail is built from the same values.
      service.sends[0]?.reject(new Error('500'));
      await settle();
      expect(toasts).toEqual(['error']);
      expect(page.state()).toBe('editing');
      expect(page.maillistInfo()).toEqual(RECORDS);
      expect(global.maillist()).toEqual([101, 102, 113]);
      expect(session.get(StoreKey.maillist)).toBe('[101,102,113]');
      page.sendMaillist();
      expect(service.sendmaillist).toHaveBeenCalledTimes(2);
      expect(service.sendmaillist.mock.calls[1]).toEqual(service.sendmaillist.mock.calls[0]);
    });

    it('a tile removed while the mail is under way leaves that mail as it was', async () => {
      const { page } = await ready();
      page.sendMaillist();
      page.deletefromMaillist(102, 1);
      // The mock keeps a reference to the mail it received, so this would notice a later change to
      // its list. It holds because the send copies the items and a removal builds a new array.
      expect(service.sendmaillist.mock.calls[0]?.[0].maillist).toEqual(RECORDS);
      expect(page.maillistInfo()).toHaveLength(2);
    });
  });
});

describe('coveringText', () => {
  it.each([
    ['text and full name', 'Beste klant,\n\nGroet,', USER, 'Beste klant,\n\nGroet,\nEva de Tester'],
    ['no text field', undefined, USER, 'Eva de Tester'],
    ['a null text', null, USER, 'Eva de Tester'],
    ['an empty text', '', USER, 'Eva de Tester'],
    ['first name only', 'Beste,', { firstname: 'Eva', lastname: null }, 'Beste,\nEva'],
    ['last name only', 'Beste,', { lastname: 'de Tester' }, 'Beste,\nde Tester'],
    ['no name at all', 'Beste,', {}, 'Beste,'],
    ['nothing', undefined, {}, ''],
  ])('with %s', (_, text, user, expected) => {
    // The cast lets the table pass partial user records that the parameter type might refuse.
    expect(coveringText(text, user as never)).toBe(expected);
  });
});

describe("a tile's picture (cardPicture)", () => {
  const base = 'https://content.example/uploads/';
  // The thumbnail wins, an empty, null or absent one falls back to the image, and with both empty
  // the result is null rather than the bare base address.
  it.each([
    ['thumbnail and image', { thumbnail: 't.jpg', image: 'i.jpg' }, `${base}t.jpg`],
    ['an empty thumbnail', { thumbnail: '', image: 'i.jpg' }, `${base}i.jpg`],
    ['a null thumbnail', { thumbnail: null, image: 'i.jpg' }, `${base}i.jpg`],
    ['no thumbnail field', { image: 'i.jpg' }, `${base}i.jpg`],
    ['neither', { thumbnail: '', image: '' }, null],
  ])('with %s', (_, record, expected) => {
    expect(cardPicture(base, record)).toBe(expected);
  });
});
