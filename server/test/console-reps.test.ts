/*
 * Checks how admins create, edit, turn off, list and mail accounts through the console API, and
 * what those actions do to the app's and the console's own sessions. Each test resets the shared
 * server, notes the time and signs a new admin client in. Requests go through that client, and the
 * results are read back from the replies, the outbox, the app's endpoints and the audit log. Edits
 * carry the version that was read before them, so a test that patches an account must fetch it
 * first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ADMIN, EDITOR, consoleClient, type ConsoleClient } from './console.js';
import { EVA, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let admin: ConsoleClient;
/** The audit log outlives a reset (it is append-only): each test reads its own rows. */
let since: number;

beforeAll(async () => {
  server = await startTestServer();
});
// The time is taken after the reset and before the sign-in, so whatever the test itself logs falls
// at or after `since`.
beforeEach(async () => {
  await server.reset();
  since = Date.now();
  admin = await consoleClient(server);
  await admin.signIn(ADMIN);
});
afterAll(async () => {
  await server.close();
});

const NEW_PASSWORD = 'Hopbel-Kuiperij-Zomer-77';

const newRep = {
  username: 'Jan.Peeters@Kolvaart.nl',
  firstname: 'Jan',
  lastname: 'Peeters',
  company: 'Brouwerij Kolvaart',
  phone: '+32 470 12 34 56',
  role: 'Vertegenwoordiger Limburg',
  emailToText: 'Beste klant,\n\nHierbij de informatie.\nJan',
  consoleRole: null,
  isRep: true,
};

/**
 * Insists on 201, so tests of a refusal post directly instead. The reply body is passed as the
 * message of the expectation, which prints the server's own answer when a creation fails.
 */
async function create(body: object = newRep) {
  const reply = await admin.send('POST', '/console/api/reps', body);
  expect(reply.statusCode, reply.body).toBe(201);
  return reply.json() as { rep: { id: number; version: number }; mail: { sent: boolean } };
}

/**
 * Asks for one page of up to 200 account rows and filters it here by account and time. The log
 * stores the entity id as text, hence the `String()`. Rows keep the order of the reply, newest
 * first, so the first element is the latest action on the account.
 */
async function auditRows(entityId: number) {
  const reply = await admin.get(`/console/api/audit?entity=account&size=200`);
  return (
    reply.json() as {
      rows: { at: string; action: string; entityId: string; before: unknown; after: unknown }[];
    }
  ).rows.filter((row) => row.entityId === String(entityId) && Date.parse(row.at) >= since);
}

/** Sets a password through the link of a mail, as the password page's form posts it. */
async function setPasswordThrough(link: string, password: string) {
  const page = await server.app.inject({
    method: 'GET',
    url: new URL(link).pathname + new URL(link).search,
  });
  expect(page.statusCode).toBe(200);
  // Keeps the `name=value` part of the first cookie: whatever follows the first semicolon is
  // attributes, which a browser does not send back.
  const cookie = String(page.headers['set-cookie'] ?? '').split(';')[0] ?? '';
  // Reads a form field's value out of the HTML; it relies on `name` being directly followed by
  // `value`. A field that is not found is posted empty rather than throwing here.
  const field = (name: string) =>
    new RegExp(`name="${name}" value="([^"]+)"`).exec(page.body)?.[1] ?? '';
  return server.app.inject({
    method: 'POST',
    url: '/password',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    payload: new URLSearchParams({
      token: field('token'),
      csrf: field('csrf'),
      password,
      confirm: password,
    }).toString(),
  });
}

describe('creating an account', () => {
  it('creates the rep, mails a working first-password link and logs it without secrets', async () => {
    const { rep, mail } = await create();
    expect(mail).toEqual({ sent: true });
    expect(rep).toMatchObject({
      username: 'jan.peeters@kolvaart.nl',
      emailToText: newRep.emailToText,
      isRep: true,
      consoleRole: null,
      disabled: false,
      hasPassword: false,
      version: 1,
    });
    // The rest pattern makes a second mail fail the test, not just a missing first one.
    const [sent, ...more] = await server.outbox();
    expect(more).toEqual([]);
    expect(sent).toMatchObject({
      to: 'jan.peeters@kolvaart.nl',
      subject: 'Wachtwoord instellen voor de Kolvaart app',
    });
    expect(sent!.text).toMatch(/^Hallo Jan,/);
    const link = sent!.links.find((address) => address.includes('/password?token='))!;
    expect((await setPasswordThrough(link, NEW_PASSWORD)).statusCode).toBe(200);
    const app = await server.post('/api/login', {
      username: 'jan.peeters@kolvaart.nl',
      password: NEW_PASSWORD,
    });
    expect(app.statusCode).toBe(200);
    expect(app.json().user).toMatchObject({ firstname: 'Jan', role: { name: newRep.role } });

    // The newest row is still the creation, although a password has been set and used since:
    // neither step adds an account row of its own.
    const [row] = await auditRows(rep.id);
    expect(row).toMatchObject({ action: 'create', before: null });
    expect(row!.after).toMatchObject({ username: 'jan.peeters@kolvaart.nl', isRep: true });
    const token = new URL(link).searchParams.get('token')!;
    // The rows are searched as one JSON text, keys included and whatever the case. Even a
    // `hasPassword` key in the logged record would fail the second check.
    const log = JSON.stringify(await auditRows(rep.id));
    expect(log).not.toContain(token);
    expect(log).not.toMatch(/hash|scrypt|password/i);
  });

  it('keeps the account when the mail cannot go out, and says so', async () => {
    // The mailer belongs to the shared server, so the real `send` must go back in the `finally`;
    // otherwise the tests after a failure here would also find no mail going out.
    const send = server.app.mailer.send;
    server.app.mailer.send = async () => {
      throw new Error('the outbox is full');
    };
    try {
      // `create` expects 201, so the failed mail must not turn the creation into an error: the
      // account stands and `mail` carries the bad news.
      const { rep, mail } = await create();
      expect(mail).toEqual({ sent: false, message: expect.stringContaining('ging niet weg') });
      expect((await admin.get(`/console/api/reps/${rep.id}`)).statusCode).toBe(200);
    } finally {
      server.app.mailer.send = send;
    }
  });

  // Each case changes one thing in an otherwise valid account, so the named field is the reason
  // for the refusal. A taken address is a conflict, 409; the other cases are invalid input, 400. A
  // key the console does not accept is reported under `body`, not under its own name.
  it.each([
    ['a taken address, whatever its case', { username: 'E2E@kolvaart.nl' }, 409, 'username'],
    ['no e-mail address', { username: 'jan peeters' }, 400, 'username'],
    ['an empty address', { username: '' }, 400, 'username'],
    ['staff without a role who is no rep', { consoleRole: null, isRep: false }, 400, 'isRep'],
    ['an unknown console role', { consoleRole: 'owner' }, 400, 'consoleRole'],
    ['a field the console does not set', { disabled: true }, 400, 'body'],
  ])('refuses %s with a message on that field', async (_case, change, status, field) => {
    const reply = await admin.send('POST', '/console/api/reps', { ...newRep, ...change });
    expect(reply.statusCode).toBe(status);
    expect(Object.keys(reply.json().error.fields)).toContain(field);
    // A refused creation must not have mailed a password link either.
    expect(await server.outbox()).toEqual([]);
  });
});

describe('editing an account', () => {
  it('saves what the app shows, refuses a stale version with what changed, and logs before and after', async () => {
    // Both edits below start from this one reading, as two admins with the same page open would.
    const eva = (await admin.get(`/console/api/reps/${EVA.id}`)).json();
    const other = await consoleClient(server);
    await other.signIn(ADMIN);

    const first = await admin.send('PATCH', `/console/api/reps/${EVA.id}`, {
      ...pick(eva),
      version: eva.version,
      phone: '+32 11 22 33 44',
      emailToText: 'Dag,\n\nZie hieronder.',
    });
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json()).toMatchObject({ phone: '+32 11 22 33 44', version: eva.version + 1 });

    // Still carries the version from before the first save, so it must be refused although it
    // changes another field.
    const second = await other.send('PATCH', `/console/api/reps/${EVA.id}`, {
      ...pick(eva),
      version: eva.version,
      company: 'Café De Sluis',
    });
    expect(second.statusCode).toBe(409);
    expect(second.json().error).toMatchObject({
      current: { phone: '+32 11 22 33 44', version: eva.version + 1 },
    });
    // The comparison is between this request and what is now stored. `company` differs through
    // this request's own edit; `phone` and `emailToText` differ because `pick(eva)` still holds
    // the values from before the first save. The order is not part of the check, hence the sort.
    expect(second.json().error.changed.sort()).toEqual(['company', 'emailToText', 'phone']);

    // What the app reads at its next sign-in.
    const token = await server.login();
    const login = await server.post('/api/login', EVA);
    expect(login.json().user.phone).toBe('+32 11 22 33 44');
    expect((await server.get(`/api/settings/${EVA.id}`, token)).json().email_to_text).toBe(
      'Dag,\n\nZie hieronder.',
    );

    // One row for two requests: the refused save logs nothing. `company` is the same before and
    // after, so the second edit left no trace.
    const rows = await auditRows(EVA.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      action: 'update',
      before: { phone: eva.phone, company: eva.company },
      after: { phone: '+32 11 22 33 44', company: eva.company },
    });
  });

  it('refuses an address another account has, on the field', async () => {
    const eva = (await admin.get(`/console/api/reps/${EVA.id}`)).json();
    const reply = await admin.send('PATCH', `/console/api/reps/${EVA.id}`, {
      version: eva.version,
      username: 'Redactie@kolvaart.test',
    });
    expect(reply.statusCode).toBe(409);
    expect(reply.json().error.fields.username).toMatch(/al een account/);
  });

  it('ends the app sessions of an account that is no rep any more', async () => {
    const token = await server.login();
    const eva = (await admin.get(`/console/api/reps/${EVA.id}`)).json();
    // The token above was issued while the account was still a rep, and it must stop working
    // without a sign-out. A console role is set along with `isRep: false`, because an account with
    // neither is refused at creation.
    const reply = await admin.send('PATCH', `/console/api/reps/${EVA.id}`, {
      version: eva.version,
      isRep: false,
      consoleRole: 'editor',
    });
    expect(reply.statusCode).toBe(200);
    expect((await server.post('/api/upload/maillist', { maillist: [] }, token)).statusCode).toBe(
      401,
    );
  });
});

/**
 * Narrows a fetched account to fields the console may send back. Keys such as `id` and `disabled`
 * stay out, since the API refuses a field it does not set; callers add `version` themselves.
 */
function pick(record: Record<string, unknown>) {
  const { username, firstname, lastname, company, phone, role, emailToText, consoleRole, isRep } =
    record;
  return { username, firstname, lastname, company, phone, role, emailToText, consoleRole, isRep };
}

describe('turning an account off and on', () => {
  it('ends its app session and its console session at once, and refuses sign-in until it is on again', async () => {
    // Both sessions are opened before the account is turned off, so the checks below show that
    // existing ones end and not merely that new ones are refused.
    const token = await server.login();
    const rep = await consoleClient(server);
    await rep.signIn(EVA);
    expect((await rep.get('/console/api/session')).json().user).not.toBeNull();

    const off = await admin.send('POST', `/console/api/reps/${EVA.id}/disable`);
    expect(off.statusCode).toBe(200);
    expect(off.json()).toMatchObject({ disabled: true });
    expect((await server.post('/api/upload/maillist', { maillist: [] }, token)).statusCode).toBe(
      401,
    );
    expect((await rep.get('/console/api/session')).json().user).toBeNull();
    expect((await server.post('/api/login', EVA)).statusCode).toBe(401);
    expect((await admin.send('POST', `/console/api/reps/${EVA.id}/password-mail`)).statusCode).toBe(
      409,
    );

    const on = await admin.send('POST', `/console/api/reps/${EVA.id}/enable`);
    expect(on.json()).toMatchObject({ disabled: false });
    expect((await server.post('/api/login', EVA)).statusCode).toBe(200);
    expect((await auditRows(EVA.id)).map((row) => row.action)).toEqual(['enable', 'disable']);
    const facets = (await admin.get('/console/api/audit/facets')).json();
    expect(facets.entities).toContain('account');
    // The log keeps rows from earlier tests, so the facets are checked for containing these
    // entries and not for equality.
    expect(facets.users).toContainEqual({ id: expect.any(Number), username: ADMIN.username });
  });

  it('keeps the last admin, and an admin cannot turn themself off', async () => {
    const me = (await admin.get('/console/api/session')).json().user.id as number;
    const self = await admin.send('POST', `/console/api/reps/${me}/disable`);
    expect(self.statusCode).toBe(409);

    // A second admin may not take the first one's role away while it is the only one.
    const { rep } = await create({ ...newRep, consoleRole: 'admin', isRep: false });
    // Two admin accounts now exist, but the turned-off one does not count, which leaves the first
    // as the last admin.
    await admin.send('POST', `/console/api/reps/${rep.id}/disable`);
    // Fetched again so the version is current; with a stale one the 409 below would say nothing
    // about the role.
    const current = (await admin.get(`/console/api/reps/${me}`)).json();
    const demote = await admin.send('PATCH', `/console/api/reps/${me}`, {
      version: current.version,
      consoleRole: 'editor',
    });
    expect(demote.statusCode).toBe(409);
    expect(demote.json().error.fields.consoleRole).toBeDefined();
    expect((await admin.get(`/console/api/reps/${me}`)).json().consoleRole).toBe('admin');
  });

  it('sends a fresh password link on asking, logged without the link', async () => {
    const reply = await admin.send('POST', `/console/api/reps/${EVA.id}/password-mail`);
    expect(reply.statusCode).toBe(200);
    const [mail] = await server.outbox();
    expect(mail).toMatchObject({ to: EVA.username });
    const link = mail!.links.find((address) => address.includes('/password?token='))!;
    expect((await setPasswordThrough(link, NEW_PASSWORD)).statusCode).toBe(200);
    const [row] = await auditRows(EVA.id);
    expect(row).toMatchObject({ action: 'password-mail', before: null, after: null });
  });
});

describe('the list and who may use it', () => {
  it('pages and filters on the server by words, state and kind', async () => {
    await create();
    const { rep } = await create({ ...newRep, username: 'els@kolvaart.nl', firstname: 'Els' });
    await admin.send('POST', `/console/api/reps/${rep.id}/disable`);
    const list = async (query: string) =>
      (await admin.get(`/console/api/reps?${query}`)).json() as {
        total: number;
        rows: { username: string }[];
      };
    const names = async (query: string) => (await list(query)).rows.map((row) => row.username);

    // Els shares the last name and has `Jan` in her mail text, yet is not found: both words must
    // match, and the mail text is not searched.
    expect(await names('q=jan%20peet')).toEqual(['jan.peeters@kolvaart.nl']);
    expect(await names('q=peeters&state=disabled')).toEqual(['els@kolvaart.nl']);
    expect(await names('q=kolvaart.test&kind=staff')).toEqual([
      'beheer@kolvaart.test',
      'redactie@kolvaart.test',
    ]);
    // `%25` is a literal percent sign. Taken as an SQL wildcard it would match every account, so
    // the empty answer shows that it is escaped.
    expect(await names('q=%25')).toEqual([]);
    const all = await list('size=2&page=2');
    expect(all.rows).toHaveLength(2);
    // `total` counts the matches over all pages, not the two rows of this one. Two new accounts
    // plus Eva, the admin and the editor make at least five.
    expect(all.total).toBeGreaterThan(4);
  });

  it('is for admins alone', async () => {
    for (const user of [EDITOR, EVA]) {
      const other = await consoleClient(server);
      await other.signIn(user);
      for (const [method, url] of [
        ['GET', '/console/api/reps'],
        ['GET', `/console/api/reps/${EVA.id}`],
        ['POST', '/console/api/reps'],
        ['PATCH', `/console/api/reps/${EVA.id}`],
        ['POST', `/console/api/reps/${EVA.id}/disable`],
        ['POST', `/console/api/reps/${EVA.id}/password-mail`],
      ] as const) {
        // The POST to the list has no body and the PATCH holds just a version, yet the answer is
        // 403 and not 400: the role is judged before the input.
        const reply =
          method === 'GET'
            ? await other.get(url)
            : await other.send(method, url, method === 'POST' ? undefined : { version: 1 });
        expect(reply.statusCode, `${user.username} ${method} ${url}`).toBe(403);
      }
    }
  });
});
