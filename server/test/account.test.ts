/*
 * Exercises sign-in, session tokens, logout, the mailed password link, request limits and log
 * masking by sending requests to one shared test server. That server starts once and is reset
 * before each test, so sessions, passwords, mails and counters do not carry over. The password
 * tests chain three helpers: one asks for a mail and takes the link from the outbox, one opens the
 * page and reads its cookie and hidden fields, and one posts those back as a form. Results are
 * mostly judged by a further request, such as a login or a news call, which shows what the change
 * means to a client.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { NOBODY } from '../src/services/accounts.js';
import { linksIn, type Mail } from '../src/services/mail.js';
import { rows } from './database.js';
import { EVA, NINA, PUBLIC_URL, TOM, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
// Resetting before a test rather than after it means that a test that broke off halfway cannot
// spoil the next one.
beforeEach(async () => {
  await server.reset();
});
// The two expiry tests move the clock and leave it there. Without this, the tests after them would
// run 12 hours or 31 minutes ahead.
afterEach(() => {
  vi.useRealTimers();
});
afterAll(async () => {
  await server.close();
});

/**
 * One text serves for all refused logins below, so the reply does not reveal whether the address,
 * the password or a missing password was the cause.
 */
const WRONG = 'The e-mail address or the password is wrong';

describe('login', () => {
  it('answers the user record, the user id and a token that opens the other routes', async () => {
    const reply = await server.post('/api/login', {
      username: EVA.username,
      password: EVA.password,
    });

    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    // The whole body is compared, so an extra field in the user record, such as a password hash,
    // fails here. The token must be 43 characters of the base64url alphabet, which is what 32
    // bytes take without padding: 256 bits at 6 per character, rounded up.
    expect(body).toEqual({
      user: {
        id: 7,
        username: 'e2e@kolvaart.nl',
        firstname: 'Eva',
        lastname: 'de Tester',
        company: 'Brouwerij Kolvaart',
        phone: '020 123 45 67',
        role: { name: 'Accountmanager' },
      },
      user_id: 7,
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    // A token of the right form could still be useless; this shows that the session behind it
    // exists.
    expect((await server.get('/api/news/active', body.token)).statusCode).toBe(200);
  });

  it('finds the account whatever the case of the address and blanks around it', async () => {
    const reply = await server.post('/api/login', {
      username: '  E2E@Kolvaart.NL ',
      password: EVA.password,
    });
    expect(reply.statusCode).toBe(200);
  });

  // The second row uses a password that is valid for someone else, so the check must be tied to
  // the account found. The fourth has no stored password to compare with, and must end in the same
  // 401 rather than in a server error.
  it.each([
    ['a wrong password', EVA.username, 'niet-het-wachtwoord'],
    ['the password of another account', EVA.username, TOM.password],
    ['an unknown address', 'niemand@kolvaart.nl', EVA.password],
    ['an account that has no password yet', NINA.username, 'wat-dan-ook-1'],
    ['an empty password', EVA.username, ''],
  ])('answers 401 for %s', async (_case, username, password) => {
    const reply = await server.post('/api/login', { username, password });
    expect(reply.statusCode).toBe(401);
    expect(reply.json().message).toBe(WRONG);
  });
});

describe('a route that needs a session', () => {
  // Each row is method, path and, for a POST, a body with its fields filled in, so that a refusal
  // can be put down to the token. A route is covered by all the session tests below once it has a
  // row here.
  const routes: [string, string, object?][] = [
    ['GET', '/api/categorie/4'],
    ['GET', '/api/categorie/4/parent'],
    ['GET', '/api/upload_categorie/4/parent'],
    ['GET', '/api/upload_categorie/4/app'],
    ['GET', '/api/settings/7'],
    ['GET', '/api/news/active'],
    ['GET', '/api/events/active'],
    ['POST', '/api/upload/search', { searchfield: 'kolvaart', main_id: 4 }],
    ['POST', '/api/upload/maillist', { maillist: [101] }],
    [
      'POST',
      '/api/upload/sendlist',
      {
        maildata: {
          mailto_name: '',
          mailto_email: 'klant@example.com',
          mailto_text: 'x',
          maillist: [{ id: 101 }],
        },
      },
    ],
    ['POST', '/api/logout', { user_id: 7, login_token: 'x' }],
  ];

  // The token goes along as a separate argument because its place depends on the method: the query
  // for a GET, the body for a POST.
  const send = (method: string, url: string, body: object | undefined, token: string | null) =>
    method === 'GET' ? server.get(url, token) : server.post(url, body ?? {}, token);

  async function expectRefused(token: string | null, message: string) {
    for (const [method, url, body] of routes) {
      const reply = await send(method, url, body, token);
      // Method and path are part of both strings so that a failure names its route: "GET
      // /api/settings/7 200" against "GET /api/settings/7 401". A bare status would not say which
      // row of the loop went wrong.
      expect(`${method} ${url} ${reply.statusCode}`).toBe(`${method} ${url} 401`);
      expect(reply.json().message).toBe(message);
    }
  }

  it('answers 401 without a token ("null" in a query, null in a body)', async () => {
    await expectRefused(null, 'Sign in first: this request needs a session token');
  });

  it('answers 401 for a token that was never issued, or that is not even token-shaped', async () => {
    // This has the length and alphabet of a real token, so it can be refused only because no
    // session has it. The second value below has quotes and blanks and must get the same 401, not
    // a complaint about its form.
    const unknown = 'A'.repeat(43);
    await expectRefused(unknown, 'The session token is unknown or has expired; sign in again');
    await expectRefused(
      "' OR 1=1 --",
      'The session token is unknown or has expired; sign in again',
    );
  });

  it('answers 401 once the session has expired', async () => {
    const token = await server.login();
    // The sessions are expired on the server's side, so the clock can stay as it is. The token
    // itself is unchanged and gets the same answer as one that was never issued.
    await server.app.inject({ method: 'POST', url: '/__test__/expire-sessions' });
    await expectRefused(token, 'The session token is unknown or has expired; sign in again');
  });

  it('answers 401 after logout', async () => {
    const token = await server.login();
    // The token is passed twice: login_token names the session to end, the last argument
    // authorises the request. The user id is text here and a number elsewhere in these tests; both
    // forms are accepted.
    const logout = await server.post('/api/logout', { user_id: '7', login_token: token }, token);
    expect(logout.statusCode).toBe(200);
    await expectRefused(token, 'The session token is unknown or has expired; sign in again');
  });

  it('expires on its own after SESSION_TTL_HOURS', async () => {
    const token = await server.login();
    // Only Date is faked, so real timers keep running and requests can finish. The clock moves 12
    // hours and one second, 43,201,000 ms, after the login. No lifetime is set here, so the test
    // depends on the test server's setting being 12 hours or less.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 12 * 3600_000 + 1000 });
    expect((await server.get('/api/news/active', token)).statusCode).toBe(401);
  });

  it('takes the token of a GET only from the query and that of a POST only from the body', async () => {
    const token = await server.login();
    // The token is live and merely in the wrong place, so 401 means that the query was ignored.
    // The request is built by hand because server.post would put the token in the body.
    const inBody = await server.app.inject({
      method: 'POST',
      url: `/api/upload/maillist?HTTP_X_AUTHORIZATION=${token}`,
      payload: JSON.stringify({ maillist: [] }),
    });
    expect(inBody.statusCode).toBe(401);
  });
});

describe('check_login_token', () => {
  // The second column holds functions because the table is built while the tests are being
  // collected, before beforeAll has set the server. Logging in there directly would fail.
  it.each([
    [
      'a live token of that user',
      async () => ({ user_id: '7', token: await server.login() }),
      true,
    ],
    [
      'a live token of another user',
      async () => ({ user_id: 8, token: await server.login() }),
      false,
    ],
    [
      'an expired token',
      async () => {
        const token = await server.login();
        await server.app.inject({ method: 'POST', url: '/__test__/expire-sessions' });
        return { user_id: 7, token };
      },
      false,
    ],
    ['a token never issued', async () => ({ user_id: 7, token: 'B'.repeat(43) }), false],
    ['null', async () => ({ user_id: 7, token: null }), false],
  ])('with %s answers a token only when it is live', async (_case, make, live) => {
    const body = await make();
    const reply = await server.post('/api/check_login_token', body, body.token);
    // Unlike the routes above, this one answers 200 for dead and missing tokens too; the verdict
    // is in the token field of the reply.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ token: live ? body.token : '' });
  });
});

describe('logout', () => {
  it('ends that session only; the same user keeps the other', async () => {
    // Two logins by one user give two sessions, each with its own token, as on two devices.
    // Logging out must go by token, not by user.
    const first = await server.login();
    const second = await server.login();
    const reply = await server.post('/api/logout', { user_id: '7', login_token: first }, first);

    expect(reply.statusCode).toBe(200);
    expect((await server.get('/api/news/active', first)).statusCode).toBe(401);
    expect((await server.get('/api/news/active', second)).statusCode).toBe(200);
  });

  it('refuses, and ends nothing, when user_id and login_token do not belong together', async () => {
    const eva = await server.login(EVA);
    const tom = await server.login(TOM);

    // Both calls are signed with Eva's token. This one names another user and fails on user_id;
    // the next names the right user with a token that is not hers and fails on login_token. Each
    // has its own message, so the two checks can be told apart.
    const otherUser = await server.post('/api/logout', { user_id: 8, login_token: tom }, eva);
    expect(otherUser.statusCode).toBe(403);
    expect(otherUser.json().message).toBe('body/user_id is not the signed-in user');

    const otherToken = await server.post('/api/logout', { user_id: 7, login_token: tom }, eva);
    expect(otherToken.statusCode).toBe(403);
    expect(otherToken.json().message).toBe('body/login_token is not a session of body/user_id');

    // A refusal must come before anything is deleted, so both sessions still have to work.
    expect((await server.get('/api/news/active', eva)).statusCode).toBe(200);
    expect((await server.get('/api/news/active', tom)).statusCode).toBe(200);
  });
});

/** The path and query of a link in a mail, for inject(). */
const pathOf = (link: string) => {
  // The link starts with the public address, while inject needs just the part after the host. The
  // query has to stay, as it carries the token.
  const url = new URL(link);
  return `${url.pathname}${url.search}`;
};

/** Opens the password page of a link and gives what a browser would post back. */
async function openPage(link: string) {
  const page = await server.app.inject({ method: 'GET', url: pathOf(link) });
  // Everything after the first semicolon is attributes, such as SameSite, which a browser keeps to
  // itself; it sends back the name and value alone. On a page without cookie or form the fields
  // become empty instead of throwing, so tests of dead links can still look at the page.
  const cookie = String(page.headers['set-cookie'] ?? '').split(';')[0] ?? '';
  // These patterns expect the name attribute directly before value, with one blank between. If the
  // page's markup changes that order, the fields come out empty and the posts in the tests below
  // are refused.
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  const token = /name="token" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  return { page, cookie, csrf, token };
}

/**
 * Leaving out confirm repeats the password, as a user who types it correctly twice would. The body
 * is encoded here because inject would send a plain object as JSON, not as a form.
 */
function submit(
  form: { cookie: string; csrf: string; token: string },
  password: string,
  confirm = password,
) {
  return server.app.inject({
    method: 'POST',
    url: '/password',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: form.cookie },
    payload: new URLSearchParams({
      token: form.token,
      csrf: form.csrf,
      password,
      confirm,
    }).toString(),
  });
}

/**
 * The address must be spelled exactly as in the mail's "to". The first matching mail is taken, so
 * this suits one request per account in a test. Throwing when there is no link stops the test at
 * the cause and leaves a plain string for the caller.
 */
async function requestLink(username: string): Promise<string> {
  const reply = await server.post('/api/forgotpassword', { email: '', password: '', username });
  expect(reply.statusCode).toBe(200);
  const mail = (await server.outbox()).find((entry) => entry.to === username);
  const link = mail?.links.find((address) => address.includes('/password?token='));
  if (!link) {
    throw new Error(`no password link mailed to ${username}`);
  }
  return link;
}

describe('forgotpassword', () => {
  it('answers the same for an account and for an unknown address, and mails only the account', async () => {
    const known = await server.post('/api/forgotpassword', {
      email: '',
      password: '',
      username: EVA.username,
    });
    const unknown = await server.post('/api/forgotpassword', {
      email: '',
      password: '',
      username: 'niemand@kolvaart.nl',
    });

    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    // The raw bodies are compared, so a difference in wording or field order would count as well.
    // What sets the two requests apart shows only in the outbox.
    expect(unknown.body).toBe(known.body);
    const outbox = await server.outbox();
    expect(outbox.map((mail) => mail.to)).toEqual([EVA.username]);
    expect(outbox[0]?.subject).toBe('Wachtwoord instellen voor de Kolvaart app');
  });

  it('does the same work for an unknown address, on a link that is taken away again and a mail that is dropped', async () => {
    const { app } = server;
    const steps: string[] = [];
    // Copies taken before the spies are set keep the real functions, which the spies call to do
    // the work. Calling them through app.repos inside a spy would reach the spy again, without
    // end. The mailer's method is bound instead, so that it keeps its own object as "this".
    const users = { ...app.repos.users };
    const links = { ...app.repos.passwordLinks };
    const composeAndDrop = app.mailer.composeAndDrop.bind(app.mailer);
    vi.spyOn(app.repos.users, 'byUsername').mockImplementation((name) => {
      steps.push('look up the account');
      return users.byUsername(name);
    });
    vi.spyOn(app.repos.passwordLinks, 'purgeExpired').mockImplementation(async (now) => {
      steps.push('purge expired links');
      await links.purgeExpired(now);
    });
    vi.spyOn(app.repos.passwordLinks, 'create').mockImplementation(
      async (hash, userId, expiresAt) => {
        steps.push(`store a link (${hash.length} bytes)`);
        await links.create(hash, userId, expiresAt);
      },
    );
    vi.spyOn(app.repos.passwordLinks, 'createAndDrop').mockImplementation(
      async (hash, expiresAt) => {
        steps.push(`store a link (${hash.length} bytes)`);
        await links.createAndDrop(hash, expiresAt);
      },
    );
    const dropped: Mail[] = [];
    vi.spyOn(app.mailer, 'composeAndDrop').mockImplementation(async (mail) => {
      steps.push('compose the mail');
      dropped.push(mail);
      await composeAndDrop(mail);
    });
    try {
      const ask = async (username: string) => {
        // The array is emptied in place because the spies hold on to this very one. For the same
        // reason a copy is returned; otherwise the next request would wipe the earlier result.
        steps.length = 0;
        const reply = await server.post('/api/forgotpassword', { username });
        // Mail work may go on after the reply has been given, so the steps are read once the
        // mailer has nothing left to do.
        await app.mailer.idle();
        return { body: reply.body, steps: [...steps] };
      };
      const known = await ask(EVA.username);
      // The requests run one after another, since they share one list of steps.
      const unknown = [await ask('niemand@kolvaart.nl'), await ask('ook-niemand@kolvaart.nl')];

      expect(known.steps).toEqual([
        'look up the account',
        'purge expired links',
        'store a link (32 bytes)',
      ]);
      // Within this loop, steps is the copy that belongs to one reply and hides the shared array
      // of the same name.
      for (const { body, steps } of unknown) {
        expect(body).toBe(known.body);
        // The real mail does not pass through composeAndDrop and so leaves no step. That is why
        // three steps for the account stand against four for an unknown address.
        expect(steps).toEqual([...known.steps, 'compose the mail']);
      }
    } finally {
      // The server is shared, so the spies must go even when an expectation above has failed.
      vi.restoreAllMocks();
    }
    // The mail made for nobody has the real one's form, and went nowhere.
    const outbox = await server.outbox();
    expect(outbox.map((mail) => mail.to)).toEqual([EVA.username]);
    expect(dropped.map((mail) => mail.to.address)).toEqual([NOBODY, NOBODY]);
    expect(dropped[0]?.subject).toBe(outbox[0]?.subject);
    expect(linksIn(dropped[0]?.text ?? '')[0]).toMatch(
      new RegExp(`^${PUBLIC_URL}password\\?token=[A-Za-z0-9_-]{43}$`),
    );
    // Only the account's link is stored.
    const stored = await rows(server.app.db, 'SELECT user_id FROM password_links');
    expect(stored).toEqual([{ user_id: EVA.id }]);
  });

  it('builds the link from the public address, never from the Host header', async () => {
    await server.app.inject({
      method: 'POST',
      url: '/api/forgotpassword',
      headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
      payload: { username: EVA.username },
    });
    const [mail] = await server.outbox();
    expect(mail?.links).toHaveLength(1);
    // PUBLIC_URL is joined to "password" without a slash, so it has to end in one. The anchors at
    // both ends leave no room for another host before it or extra text after the token.
    expect(mail?.links[0]).toMatch(new RegExp(`^${PUBLIC_URL}password\\?token=[A-Za-z0-9_-]{43}$`));
    expect(mail?.text + (mail?.html ?? '')).not.toContain('evil.example');
  });

  it('never sets a password from its own fields', async () => {
    await server.post('/api/forgotpassword', {
      username: EVA.username,
      email: '',
      password: 'gekaapt-wachtwoord',
    });
    // The reply to the request above says nothing about a changed password, so trying to sign in
    // with it is the real check.
    const reply = await server.post('/api/login', {
      username: EVA.username,
      password: 'gekaapt-wachtwoord',
    });
    expect(reply.statusCode).toBe(401);
  });
});

describe('the password link', () => {
  it('leads to a page where the new password is set; it signs in, the old one and the old sessions do not', async () => {
    // This session must be opened before the password changes; the test later expects the change
    // to have ended it.
    const oldSession = await server.login();
    const link = await requestLink(EVA.username);

    const form = await openPage(link);
    expect(form.page.statusCode).toBe(200);
    expect(form.page.headers['content-type']).toContain('text/html');
    expect(form.page.headers['content-security-policy']).toContain("object-src 'none'");
    expect(form.page.headers['content-security-policy']).toContain("base-uri 'none'");
    expect(form.page.body).toContain('e2e@kolvaart.nl');
    expect(form.cookie).toMatch(/^kolvaart_password_form=.+/);
    // Read from the raw header, because openPage has cut the attributes from form.cookie.
    expect(String(form.page.headers['set-cookie'])).toContain('SameSite=Strict');

    const saved = await submit(form, 'een-nieuw-wachtwoord');
    expect(saved.statusCode).toBe(200);
    expect(saved.body).toContain('Je wachtwoord is opgeslagen');

    expect((await server.get('/api/news/active', oldSession)).statusCode).toBe(401);
    expect(
      (
        await server.post('/api/login', {
          username: EVA.username,
          password: 'een-nieuw-wachtwoord',
        })
      ).statusCode,
    ).toBe(200);
    expect(
      (await server.post('/api/login', { username: EVA.username, password: EVA.password }))
        .statusCode,
    ).toBe(401);
  });

  it('gives a new account its first password', async () => {
    // This account has no password yet, so the same link and page must work without an old one to
    // replace.
    const form = await openPage(await requestLink(NINA.username));
    expect((await submit(form, 'mijn-eerste-wachtwoord')).statusCode).toBe(200);
    expect(
      (
        await server.post('/api/login', {
          username: NINA.username,
          password: 'mijn-eerste-wachtwoord',
        })
      ).statusCode,
    ).toBe(200);
  });

  it('works once', async () => {
    const link = await requestLink(EVA.username);
    const form = await openPage(link);
    expect((await submit(form, 'een-nieuw-wachtwoord')).statusCode).toBe(200);

    // A used link is tried in two ways: opening it again, and posting the form from the first
    // visit. That form still has its matching cookie and secret, so the second post gets 400 for
    // the link, not 403 for the form.
    const again = await openPage(link);
    expect(again.page.statusCode).toBe(400);
    expect(again.page.body).toContain('Deze link is verlopen of al gebruikt.');
    expect((await submit(form, 'nog-een-wachtwoord')).statusCode).toBe(400);
  });

  it('expires after 30 minutes', async () => {
    const link = await requestLink(EVA.username);
    // The link is made first, then the clock moves 31 minutes, one past the limit. Opening the
    // page is enough to be refused.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 31 * 60_000 });
    const form = await openPage(link);
    expect(form.page.statusCode).toBe(400);
    expect(form.page.body).toContain('Deze link is verlopen of al gebruikt.');
  });

  // The columns are the changed form fields, the password, its repetition, and the expected status
  // and text. An undefined repetition makes submit repeat the password, so each row has one thing
  // wrong. A bad form gives 403, a bad password 400; "kort" has 4 characters where 10 are needed.
  it.each([
    [
      'without the form cookie',
      { cookie: '' },
      'een-nieuw-wachtwoord',
      undefined,
      403,
      'Dit formulier is niet meer geldig.',
    ],
    [
      'with a forged form secret',
      { csrf: 'x'.repeat(32) },
      'een-nieuw-wachtwoord',
      undefined,
      403,
      'Dit formulier is niet meer geldig.',
    ],
    [
      'with a short password',
      {},
      'kort',
      undefined,
      400,
      'Het wachtwoord moet minstens 10 tekens lang zijn.',
    ],
    [
      'with two different passwords',
      {},
      'een-nieuw-wachtwoord',
      'een-ander-wachtwoord',
      400,
      'De twee wachtwoorden zijn niet gelijk.',
    ],
  ])(
    'refuses a post %s and changes nothing',
    async (_case, change, password, confirm, status, text) => {
      const form = await openPage(await requestLink(EVA.username));
      const reply = await submit({ ...form, ...change }, password, confirm);

      expect(reply.statusCode).toBe(status);
      expect(reply.body).toContain(text);
      // The old password must still work: a refused post may not have stored anything first.
      expect(
        (await server.post('/api/login', { username: EVA.username, password: EVA.password }))
          .statusCode,
      ).toBe(200);
    },
  );

  it('answers a form post that lacks fields with a page, not a crash', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'token=abc',
    });
    // There is no cookie here either, which gives 403 in the table above when the fields are
    // filled in. The 400 shows that missing fields are judged first.
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toContain('text/html');
  });
});

describe('rate limits', () => {
  // remoteAddress lets a request appear to come from a chosen client, which is what the limits
  // count by. The password is wrong, so an attempt that is let through gives 401 and a stopped one
  // 429.
  const attempt = (username: string, address: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: address,
      payload: { username, password: 'fout-wachtwoord', HTTP_X_AUTHORIZATION: null },
    });

  it('stops wrong passwords for one account from one address after 10, and only there', async () => {
    // Ten attempts use up the allowance and the eleventh is stopped. Another account from the same
    // address and the same account from another address still get 401, so the count belongs to the
    // pair.
    for (let i = 0; i < 10; i++) {
      expect((await attempt(EVA.username, '10.0.1.1')).statusCode).toBe(401);
    }
    const refused = await attempt(EVA.username, '10.0.1.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    expect(refused.json().message).toMatch(
      /^Too many wrong passwords for this account from this address; try again in \d+ minutes?$/,
    );
    expect((await attempt(TOM.username, '10.0.1.1')).statusCode).toBe(401);
    expect((await attempt(EVA.username, '10.0.1.2')).statusCode).toBe(401);
  });

  it('stops sign-in attempts from one address after 30, whatever the account', async () => {
    // A new account name each time keeps the limit per account out of play: each pair is tried
    // once, and only the total of 30 can stop attempt 31. Names without an account count too.
    for (let i = 0; i < 30; i++) {
      expect((await attempt(`iemand${i}@kolvaart.nl`, '10.0.2.1')).statusCode).toBe(401);
    }
    expect((await attempt('nog-iemand@kolvaart.nl', '10.0.2.1')).statusCode).toBe(429);
    expect((await attempt('nog-iemand@kolvaart.nl', '10.0.2.2')).statusCode).toBe(401);
  });

  it('stops password mails for one account after 3 and from one address after 10', async () => {
    const ask = (username: string, address: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/forgotpassword',
        remoteAddress: address,
        payload: { username },
      });
    // Each request comes from a different client, so only the account's limit can refuse the
    // fourth. The second loop turns this around, with ten names from one client.
    for (let i = 0; i < 3; i++) {
      expect((await ask(EVA.username, `10.0.3.${i}`)).statusCode).toBe(200);
    }
    expect((await ask(EVA.username, '10.0.3.9')).statusCode).toBe(429);
    // Three accepted requests gave three mails, so the refused fourth sent none.
    expect(await server.outbox()).toHaveLength(3);

    for (let i = 0; i < 10; i++) {
      expect((await ask(`iemand${i}@kolvaart.nl`, '10.0.4.1')).statusCode).toBe(200);
    }
    expect((await ask('nog-iemand@kolvaart.nl', '10.0.4.1')).statusCode).toBe(429);
  });

  it('starts afresh after a test reset', async () => {
    // Eleven attempts take the pair past its limit of ten. The 401 after the reset therefore shows
    // that the counter was cleared, which the other tests here rely on.
    for (let i = 0; i < 11; i++) {
      await attempt(EVA.username, '10.0.5.1');
    }
    await server.reset();
    expect((await attempt(EVA.username, '10.0.5.1')).statusCode).toBe(401);
  });
});

describe('the request log', () => {
  it('never holds a password or a token in the clear', async () => {
    let log = '';
    // This test needs a server of its own, with logging on and each line added to a string. It
    // must be closed in the finally block, since afterAll closes just the shared one.
    const logged = await startTestServer({
      env: { LOG_LEVEL: 'info' },
      build: { quiet: false, logStream: { write: (line: string) => (log += line) } },
    });
    try {
      const token = await logged.login();
      await logged.get('/api/categorie/4', token);
      await logged.post('/api/upload/maillist', { maillist: [101] }, token);
      await logged.post('/api/forgotpassword', { username: EVA.username });
      // If no mail was sent, the link is empty and parsing it as a URL throws, so the test cannot
      // pass without having opened a real link.
      const link = (await logged.outbox())[0]?.links[0] ?? '';
      await logged.app.inject({ method: 'GET', url: pathOf(link) });
      const linkToken = new URL(link).searchParams.get('token') ?? '';

      // These two lines prove that the requests were logged at all. Without them, the checks for
      // missing secrets would also pass on an empty log.
      expect(log).toContain('/api/categorie/4?HTTP_X_AUTHORIZATION=***');
      expect(log).toContain('/password?token=***');
      expect(log).not.toContain(EVA.password);
      expect(log).not.toContain(token);
      expect(linkToken).toHaveLength(43);
      expect(log).not.toContain(linkToken);
    } finally {
      await logged.close();
    }
  });
});
