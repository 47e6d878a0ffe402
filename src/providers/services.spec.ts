/*
 * Runs a table of service operations against a stubbed `fetch` and compares the request each one
 * sends with the expected method, address, query and body. The token goes into the session store
 * before each test, because a GET must carry it in the query and a POST in the JSON body. A
 * stubbed call stays pending until it is answered, so the test starts the call, takes the request,
 * checks it, answers it and only then awaits the outcome.
 */
import { TestBed } from '@angular/core/testing';

import { FetchStub } from '../testing/fetch-stub';
import { Events } from './events/events';
import { Functions } from './functions/functions';
import { GlobalProvider } from './global/global';
import { Maillist } from './maillist/maillist';
import { News } from './news/news';
import { SessionStore, StoreKey } from './stores/stores';
import { User } from './user/user';

/**
 * Seeded into the store and expected back in the requests. In the logout and checktoken rows it
 * appears twice: once as the caller's own field and once as HTTP_X_AUTHORIZATION.
 */
const TOKEN = 'tok-1';

/**
 * A row receives a lookup function, not a service, because the table is built while the module
 * loads, before `beforeEach` has installed the stub and stored the token.
 */
type Call = (inject: <T>(type: new () => T) => T) => Promise<unknown>;

/** Each operation: what it is called with, and the one request it must send. */
const OPERATIONS: [string, Call, 'GET' | 'POST', string, unknown][] = [
  [
    'User.login',
    (i) => i(User).login({ username: 'a@b.nl', password: 'pw' }),
    'POST',
    'login',
    { username: 'a@b.nl', password: 'pw', HTTP_X_AUTHORIZATION: TOKEN },
  ],
  [
    'User.logout',
    (i) => i(User).logout(['7', TOKEN]),
    'POST',
    'logout',
    { user_id: '7', login_token: TOKEN, HTTP_X_AUTHORIZATION: TOKEN },
  ],
  [
    'User.sendpswdlink (reset screen)',
    (i) => i(User).sendpswdlink({ email: '', password: '', username: ' x ' }),
    'POST',
    'forgotpassword',
    { email: '', password: '', username: ' x ', HTTP_X_AUTHORIZATION: TOKEN },
  ],
  [
    'User.checktoken',
    (i) => i(User).checktoken({ user_id: '7', token: TOKEN }),
    'POST',
    'check_login_token',
    { user_id: '7', token: TOKEN, HTTP_X_AUTHORIZATION: TOKEN },
  ],
  [
    'Functions.getSubCategories of a category',
    (i) => i(Functions).getSubCategories(25),
    'GET',
    'categorie/25',
    null,
  ],
  [
    'Functions.getSubCategories of the top',
    (i) => i(Functions).getSubCategories('0/parent'),
    'GET',
    'categorie/0/parent',
    null,
  ],
  [
    'Functions.getCategorieContent counts',
    (i) => i(Functions).getCategorieContent('4/parent'),
    'GET',
    'upload_categorie/4/parent',
    null,
  ],
  [
    'Functions.getCategorieContent entries',
    (i) => i(Functions).getCategorieContent('4/app'),
    'GET',
    'upload_categorie/4/app',
    null,
  ],
  [
    'Functions.getUploadSearch',
    (i) => i(Functions).getUploadSearch({ searchfield: 'blond,krat', main_id: 4 }),
    'POST',
    'upload/search',
    { searchfield: 'blond,krat', main_id: 4, HTTP_X_AUTHORIZATION: TOKEN },
  ],
  [
    'Maillist.getmaillist',
    (i) => i(Maillist).getmaillist([12, '13']),
    'POST',
    'upload/maillist',
    { maillist: [12, '13'], HTTP_X_AUTHORIZATION: TOKEN },
  ],
  [
    'Maillist.getmaillist of an empty list',
    (i) => i(Maillist).getmaillist([]),
    'POST',
    'upload/maillist',
    { maillist: [], HTTP_X_AUTHORIZATION: TOKEN },
  ],
  [
    'Maillist.sendmaillist',
    (i) =>
      i(Maillist).sendmaillist({
        mailto_name: '',
        mailto_email: 'k@c.nl',
        mailto_text: 'Beste,\nGroet',
        maillist: [{ id: 12, image: 'a.pdf', extra: 'kept' }],
      }),
    'POST',
    'upload/sendlist',
    {
      maildata: {
        mailto_name: '',
        mailto_email: 'k@c.nl',
        mailto_text: 'Beste,\nGroet',
        maillist: [{ id: 12, image: 'a.pdf', extra: 'kept' }],
      },
      HTTP_X_AUTHORIZATION: TOKEN,
    },
  ],
  ['Maillist.getSettings', (i) => i(Maillist).getSettings(7), 'GET', 'settings/7', null],
  ['News.getnews', (i) => i(News).getnews(''), 'GET', 'news/active', null],
  ['Events.getevents', (i) => i(Events).getevents(''), 'GET', 'events/active', null],
];

describe('services', () => {
  let http: FetchStub;
  beforeEach(() => {
    // A new stub remembers the `fetch` it finds when constructed, so `restore` must run after each
    // test; otherwise the next stub would take this one for the original.
    http = new FetchStub().install();
    TestBed.inject(SessionStore).set(StoreKey.token, TOKEN);
  });
  afterEach(() => http.restore());

  it.each(OPERATIONS)('%s sends %s %s', async (_, call, method, path, body) => {
    const base = TestBed.inject(GlobalProvider).api;
    // Not awaited here: the promise cannot settle before `answer` below, so an await would hang.
    const outcome = call((type) => TestBed.inject(type));
    // Nothing is awaited between the call and this line, so an operation passes only if it reaches
    // `fetch` synchronously.
    const requests = http.take();
    expect(requests).toHaveLength(1);
    const request = requests[0]!;
    expect(request.method).toBe(method);
    expect(request.path).toBe(`${base}/${path}`);
    if (method === 'GET') {
      // Comparing the whole list also proves that the token is the only query parameter.
      expect(request.query).toEqual([['HTTP_X_AUTHORIZATION', TOKEN]]);
      expect(request.body).toBeNull();
    } else {
      expect(request.query).toEqual([]);
      // Field order is part of the protocol: compare the JSON text, not only the parsed object.
      expect(request.body).toBe(JSON.stringify(body));
    }
    request.answer(200, '[]');
    await expect(outcome).resolves.toEqual([]);
    // Catches a request sent after `take`, for example a repeat once the reply has arrived.
    http.verify();
  });

  // Guards against caching or merging of equal calls. Neither request is answered, so both
  // promises stay pending and are discarded.
  it('two calls with the same argument send two requests', () => {
    const functions = TestBed.inject(Functions);
    void functions.getSubCategories('4/parent');
    void functions.getSubCategories('4/parent');
    expect(http.take()).toHaveLength(2);
  });
});
