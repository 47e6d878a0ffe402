/*
 * Covers the text stores and the mail selection kept on top of them. `TextStore` is built directly
 * over a fake storage that throws, to drive its switch to memory; the other tests use the injected
 * stores over the browser's own storages. The selection lives in two places, the list in
 * `GlobalProvider` and a JSON copy in the session store, so its tests check one against the other.
 */
import { TestBed } from '@angular/core/testing';

import { GlobalProvider } from '../global/global';
import { MailSelection } from '../global/mail-selection';
import { LocalStore, SessionStore, StoreKey, TextStore } from './stores';

/** A Storage that refuses what Safari's private mode refuses: every write, or every access. */
function refusingStorage(
  refuse: 'writes' | 'everything',
  seed: Record<string, string> = {},
): Storage {
  // Filled from the seed only; since every write is denied, it never changes afterwards.
  const data = new Map(Object.entries(seed));
  const deny = () => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
  // `deny` never returns, so both branches fit the type T.
  const read = <T>(fn: () => T): T => (refuse === 'everything' ? deny() : fn());
  return {
    // A getter, because `length` is a property on a real Storage and must be able to throw when it
    // is read.
    get length() {
      return read(() => data.size);
    },
    key: (i) => read(() => [...data.keys()][i] ?? null),
    getItem: (key) => read(() => data.get(key) ?? null),
    setItem: deny,
    removeItem: deny,
    clear: deny,
  };
}

describe('TextStore', () => {
  it('keeps working in memory when the browser refuses writes, with what it could still read', () => {
    const store = new TextStore(() => refusingStorage('writes', { kept: 'earlier' }));
    // The refused write triggers the copy to memory: "kept" is carried over first, then the token
    // is added to the same map.
    store.set('kolvaart_token', 'abc');
    expect(store.get('kolvaart_token')).toBe('abc');
    expect(store.get('kept')).toBe('earlier');
    // Removes only the copy in memory; the fake storage still holds "kept", so the null below
    // shows that the store no longer reads from it.
    store.remove('kept');
    expect(store.get('kept')).toBeNull();
  });

  it('keeps working in memory when every access throws', () => {
    // Here the copy fails too, at the first read of `length`, so memory starts empty.
    const store = new TextStore(() => refusingStorage('everything'));
    expect(store.get('missing')).toBeNull();
    store.set('a', '1');
    expect(store.get('a')).toBe('1');
  });

  it('reads a key that was never written as absent, and writing replaces', () => {
    const store = TestBed.inject(LocalStore);
    expect(store.get('never')).toBeNull();
    store.set('k', 'one');
    store.set('k', 'two');
    expect(store.get('k')).toBe('two');
  });
});

describe('SessionStore.clearSession', () => {
  it('removes the user id and the token and nothing else', () => {
    const session = TestBed.inject(SessionStore);
    const local = TestBed.inject(LocalStore);
    session.set(StoreKey.user, '7');
    session.set(StoreKey.token, 'tok');
    session.set(StoreKey.maillist, '[1]');
    local.set(StoreKey.userinfo, '{"username":"a@b.nl"}');

    session.clearSession();

    expect(session.get(StoreKey.user)).toBeNull();
    expect(session.get(StoreKey.token)).toBeNull();
    expect(session.get(StoreKey.maillist)).toBe('[1]');
    expect(local.get(StoreKey.userinfo)).toBe('{"username":"a@b.nl"}');
  });
});

describe('MailSelection', () => {
  let selection: MailSelection;
  let global: GlobalProvider;
  let session: SessionStore;

  beforeEach(() => {
    // The browser's storage outlives the instances TestBed creates, so a list stored by one test
    // would otherwise be found by the next.
    sessionStorage.clear();
    selection = TestBed.inject(MailSelection);
    global = TestBed.inject(GlobalProvider);
    session = TestBed.inject(SessionStore);
  });

  it('adds in order and stores the whole list after each addition', () => {
    // Collects the stored text after each step; checking only at the end would miss a list that is
    // written once.
    const stored: string[] = [];
    for (const id of [31, '12', 5]) {
      selection.addProducten(id);
      stored.push(session.get(StoreKey.maillist) ?? '');
    }
    expect(global.maillist()).toEqual([31, '12', 5]);
    expect(stored).toEqual(['[31]', '[31,"12"]', '[31,"12",5]']);
  });

  it('compares ids exactly: the text "12" is not the number 12', () => {
    selection.addProducten(12);
    expect(selection.checkMaillist(12)).toBe(true);
    expect(selection.checkMaillist('12')).toBe(false);
  });

  // The third text parses without an error, so catching parse failures alone would not pass; the
  // result must also be checked for being an array.
  it.each([
    ['absent', null],
    ['not JSON', '[1,'],
    ['JSON that is not an array', '{"0":1}'],
  ])('loadMaillist with a stored text that is %s keeps the selection and gives []', (_, text) => {
    selection.addProducten(3);
    if (text !== null) {
      session.set(StoreKey.maillist, text);
    } else {
      // Needed because adding 3 has already stored a list under this key.
      session.remove(StoreKey.maillist);
    }
    expect(selection.loadMaillist()).toEqual([]);
    expect(global.maillist()).toEqual([3]);
  });

  // The return value is [] here as well as for unusable texts; only the global list tells them
  // apart, emptied here and left at [3] there.
  it('loadMaillist of a stored empty array empties the selection', () => {
    selection.addProducten(3);
    session.set(StoreKey.maillist, '[]');
    expect(selection.loadMaillist()).toEqual([]);
    expect(global.maillist()).toEqual([]);
  });

  // The number 4 and the text "9" must keep their types, since ids are compared exactly.
  it('loadMaillist brings a stored selection back as it was stored', () => {
    session.set(StoreKey.maillist, '[4,"9"]');
    expect(selection.loadMaillist()).toEqual([4, '9']);
    expect(global.maillist()).toEqual([4, '9']);
  });
});
