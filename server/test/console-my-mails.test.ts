/*
 * Checks how openings of mailed items are counted and who may see them: a rep's own mails and
 * settings, then the staff's list, detail and totals per item. Mails with chosen hits come from a
 * test route, and mails through the app's send route show what a normal send records. Most tests
 * share one server that is reset before each, with Eva signed in again; the last group starts a
 * second server with measuring turned off.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ADMIN, EDITOR, consoleClient, type ConsoleClient } from './console.js';
import { EVA, TOM, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let eva: ConsoleClient;
/** The audit log outlives a reset (it is append-only): each test reads its own rows. */
let since: number;

const DAY_MS = 24 * 3600 * 1000;

beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(async () => {
  await server.reset();
  // Taken before the test saves anything, so each audit row the test causes has a time at or after
  // it.
  since = Date.now();
  eva = await consoleClient(server);
  await eva.signIn(EVA);
});
afterAll(async () => {
  await server.close();
});

/**
 * Only "view" and "tap" count as views. The other five are counted apart as automated, with
 * "no-script" under the key `noScript`.
 */
type Hit = 'view' | 'tap' | 'head' | 'prefetch' | 'agent' | 'scanner' | 'no-script';

/** A measured mail with these hits per item, through the test route the browser tests use. */
async function trackedMail(
  username: string,
  customer: string,
  items: { id: number; hits?: Hit[] }[],
  daysAgo = 0,
): Promise<number> {
  // Carries no sign-in: the payload names the rep, so a test can make a mail for Tom while only
  // Eva has a session.
  const reply = await server.app.inject({
    method: 'POST',
    url: '/__test__/tracked-mail',
    payload: { username, customer, items, daysAgo },
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return (reply.json() as { mailId: number }).mailId;
}

/** The app's own send route, as the tablet's mail list screen calls it. */
async function sendFromApp(user: { username: string; password: string }, to: string) {
  // The token decides whose mail this is, and with it whose tracking wish applies to the send.
  const token = await server.login(user);
  const reply = await server.post(
    '/api/upload/sendlist',
    {
      maildata: {
        mailto_name: '',
        mailto_email: to,
        mailto_text: 'Beste klant,',
        maillist: [{ id: 101 }],
      },
    },
    token,
  );
  expect(reply.statusCode, reply.body).toBe(200);
}

/**
 * Views and machine hits never mix: with machine hits alone, `views` stays 0 and both
 * `firstOpenedAt` and `lastView` stay null.
 */
interface Opened {
  firstOpenedAt: string | null;
  views: number;
  lastView: { at: string; device: string; browser: string } | null;
  automated: Record<'head' | 'prefetch' | 'agent' | 'scanner' | 'noScript', number>;
}
/**
 * Fits the rows of both the rep's route and the staff's. An item's `opened` is null when the mail
 * was not measured; a measured item nobody opened has an object with zeros instead.
 */
interface Row {
  id: number;
  at: string;
  customer: { address: string };
  rep: { id: number | null };
  tracked: boolean;
  measuredUntil: string | null;
  items: { id: number | null; name: string; opened: Opened | null }[];
}

/**
 * Takes the client as an argument because reps and staff read the same row shape from different
 * routes.
 */
const rowsOf = async (client: ConsoleClient, url: string) => {
  const reply = await client.get(url);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json() as { total: number; rows: Row[] };
};

/**
 * The base for expected counts: a test spreads it and sets only the kinds it caused, so a hit
 * counted under a wrong kind fails too.
 */
const none = { head: 0, prefetch: 0, agent: 0, scanner: 0, noScript: 0 };

describe("a rep's own mails", () => {
  it('lists only the signed-in rep’s mails, per item its openings with machines kept apart, never a link id', async () => {
    // Covers all seven kinds of hit over two items: the first mixes people and machines, the
    // second has machines only, with one kind twice to show that hits add up.
    const mailId = await trackedMail(EVA.username, 'inkoop@cafe-de-sluis.nl', [
      { id: 101, hits: ['scanner', 'head', 'view', 'tap'] },
      { id: 102, hits: ['prefetch', 'agent', 'no-script', 'no-script'] },
    ]);
    // The same item in another rep's mail: if it leaked in, the total would be 2, or Eva's item
    // would show 3 views.
    await trackedMail(TOM.username, 'bestelling@de-kroon.be', [{ id: 101, hits: ['view'] }]);

    const reply = await eva.get('/console/api/my-mails');
    const { total, rows } = reply.json() as { total: number; rows: Row[] };
    expect(total).toBe(1);
    const [row] = rows;
    expect(row).toMatchObject({
      customer: { address: 'inkoop@cafe-de-sluis.nl' },
      rep: { id: EVA.id },
      tracked: true,
    });
    // Measuring ends exactly 90 days after the send, the same number the settings route gives as
    // `retentionDays` on this server.
    expect(Date.parse(row!.measuredUntil!) - Date.parse(row!.at)).toBe(90 * DAY_MS);
    const [blond, prices] = row!.items;
    expect(blond).toMatchObject({ id: 101, name: 'Kolvaart Blond 33cl – krat 24' });
    // Four hits come in: the view and the tap make 2 views, and the scanner and the head request
    // count 1 each under `automated`.
    expect(blond!.opened).toEqual({
      firstOpenedAt: expect.any(String),
      views: 2,
      lastView: { at: expect.any(String), device: 'tablet', browser: 'Safari' },
      automated: { ...none, head: 1, scanner: 1 },
    });
    // Strictly earlier, so the second view must move `lastView` on and leave the first opening as
    // it was.
    expect(Date.parse(blond!.opened!.firstOpenedAt!)).toBeLessThan(
      Date.parse(blond!.opened!.lastView!.at),
    );
    // Machines alone open nothing.
    expect(prices!.opened).toEqual({
      firstOpenedAt: null,
      views: 0,
      lastView: null,
      automated: { ...none, prefetch: 1, agent: 1, noScript: 2 },
    });

    // Read straight from the database, since the ids must not appear in any part of the reply
    // searched below.
    const links = await server.app.repos.query
      .selectFrom('mail_links')
      .select('id')
      .where('mail_id', '=', mailId)
      .execute();
    // One link per item. Without this check an empty result would skip the loop and prove nothing.
    expect(links).toHaveLength(2);
    for (const { id } of links) {
      expect(reply.body).not.toContain(id);
    }
  });

  it('filters by customer and days, and takes no account from the request', async () => {
    await trackedMail(EVA.username, 'inkoop@cafe-de-sluis.nl', [{ id: 101 }]);
    // Dated three days back, so the day filter has an older mail to tell from today's.
    await trackedMail(EVA.username, 'info@de-kroon.be', [{ id: 102 }], 3);
    await trackedMail(TOM.username, 'bestelling@de-kroon.be', [{ id: 101 }]);
    const addresses = async (query: string) =>
      (await rowsOf(eva, `/console/api/my-mails${query}`)).rows.map((row) => row.customer.address);
    // The server's local day, as the filter takes it.
    const day = (ago: number) => {
      const at = new Date(Date.now() - ago * DAY_MS);
      return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
    };

    expect(await addresses('')).toEqual(['inkoop@cafe-de-sluis.nl', 'info@de-kroon.be']);
    expect(await addresses('?q=KROON')).toEqual(['info@de-kroon.be']);
    // Two days ago as the last day keeps the mail of three days ago and drops today's.
    expect(await addresses(`?until=${day(2)}`)).toEqual(['info@de-kroon.be']);
    expect(await addresses('?size=1&page=2')).toEqual(['info@de-kroon.be']);
    // A parameter that could name an account is refused with 400 rather than ignored; the session
    // alone decides whose mails are listed.
    for (const query of ['?rep=8', '?user=8', '?id=8']) {
      expect((await eva.get(`/console/api/my-mails${query}`)).statusCode).toBe(400);
    }
  });

  it('keeps a rep out of the staff’s mails and asks for a sign-in first', async () => {
    const mailId = await trackedMail(TOM.username, 'bestelling@de-kroon.be', [{ id: 101 }]);
    // The editor looks up the row first, so the detail address tried below belongs to an existing
    // mail and its 403 cannot stand for a missing one.
    const { rows } = await rowsOf(await signedIn(EDITOR), `/console/api/mails?rep=${TOM.id}`);
    expect(rows).toHaveLength(1);
    for (const url of [
      '/console/api/mails',
      `/console/api/mails/${rows[0]!.id}`,
      '/console/api/mails/items',
      '/console/api/mails/reps',
      `/console/api/reps/${TOM.id}`,
    ]) {
      expect((await eva.get(url)).statusCode, url).toBe(403);
    }
    expect(mailId).toBeGreaterThan(0);
    // Never signed in, so the answer is 401, where Eva's session got 403 on the staff's routes.
    const stranger = await consoleClient(server);
    expect((await stranger.get('/console/api/my-mails')).statusCode).toBe(401);
    expect((await stranger.get('/console/api/my-mails/settings')).statusCode).toBe(401);
  });

  it('shows a mail the app sent measured with its items unopened, and one sent unmeasured as such', async () => {
    await sendFromApp(EVA, 'inkoop@cafe-de-sluis.nl');
    // Switched off between the two sends: the mail already sent stays measured, and only the next
    // one goes out unmeasured.
    const off = await eva.send('PUT', '/console/api/my-mails/settings', { tracking: false });
    expect(off.statusCode, off.body).toBe(200);
    await sendFromApp(EVA, 'info@de-kroon.be');

    // Newest first, so the mail sent after the switch comes out as the first row.
    const [unmeasured, measured] = (await rowsOf(eva, '/console/api/my-mails')).rows;
    expect(unmeasured).toMatchObject({ tracked: false, measuredUntil: null });
    expect(unmeasured!.items).toEqual([
      { id: 101, name: 'Kolvaart Blond 33cl – krat 24', opened: null },
    ]);
    expect(measured).toMatchObject({
      tracked: true,
      customer: { address: 'inkoop@cafe-de-sluis.nl' },
    });
    // Measured but not opened yet: zeros and nulls inside an object, not the plain null of the
    // unmeasured mail above.
    expect(measured!.items[0]!.opened).toEqual({
      firstOpenedAt: null,
      views: 0,
      lastView: null,
      automated: none,
    });
    // Staff must see the same difference, in the same order, as the rep does.
    const staff = (await rowsOf(await signedIn(EDITOR), '/console/api/mails')).rows;
    expect(staff.map((row) => row.tracked)).toEqual([false, true]);
    expect(staff[0]!.items).toEqual(unmeasured!.items);
  });
});

/**
 * Makes a new client on each call, so a test can act as an editor or admin beside `eva` and keep
 * her session for later requests.
 */
async function signedIn(user: { username: string; password: string }): Promise<ConsoleClient> {
  const client = await consoleClient(server);
  await client.signIn(user);
  return client;
}

describe("a rep's settings", () => {
  it('reads and saves the rep’s own wish, one audit row per save, nobody else’s changed', async () => {
    const url = '/console/api/my-mails/settings';
    // What a rep has before saving anything. The first two are the rep's own wishes; the last two
    // belong to the server and are not saved here.
    expect((await eva.get(url)).json()).toEqual({
      tracking: true,
      notify: 'daily',
      serverTracking: server.config.tracking.enabled,
      retentionDays: 90,
    });

    // Sends one field only: the other must keep its value, so `tracking` is still true in the
    // answer.
    const saved = await eva.send('PUT', url, { notify: 'immediate' });
    expect(saved.statusCode, saved.body).toBe(200);
    expect(saved.json()).toMatchObject({ tracking: true, notify: 'immediate' });
    await eva.send('PUT', url, { tracking: false, notify: 'never' });
    expect((await eva.get(url)).json()).toMatchObject({ tracking: false, notify: 'never' });
    expect(await server.app.repos.tracking.settings(TOM.id)).toEqual({
      tracking: true,
      notify: 'daily',
    });

    // In turn: nothing to save, an unknown choice, text where a boolean belongs, and an extra key
    // naming an account beside a valid field. Each is refused whole.
    for (const body of [{}, { notify: 'hourly' }, { tracking: 'ja' }, { tracking: true, id: 8 }]) {
      expect((await eva.send('PUT', url, body)).statusCode, JSON.stringify(body)).toBe(400);
    }
    // Without the page's CSRF token nothing changes.
    const forged = await eva.send('PUT', url, { notify: 'daily' }, { 'x-csrf-token': 'x' });
    expect(forged.statusCode).toBe(403);

    // Only the admin's session is used to read the log; rows from earlier tests can still be in
    // it, hence the filter on `since`.
    const log = await (await signedIn(ADMIN)).get('/console/api/audit?entity=user&size=200');
    const rows = (
      log.json() as {
        rows: { at: string; entityId: string; username: string; before: unknown; after: unknown }[];
      }
    ).rows.filter((row) => Date.parse(row.at) >= since);
    // Newest first, and exactly two rows for two good saves: the four bad bodies and the forged
    // request left none. The older row's `after` is the newer row's `before`.
    expect(
      rows.map(({ entityId, username, before, after }) => ({ entityId, username, before, after })),
    ).toEqual([
      {
        entityId: String(EVA.id),
        username: EVA.username,
        before: { tracking: true, notify: 'immediate' },
        after: { tracking: false, notify: 'never' },
      },
      {
        entityId: String(EVA.id),
        username: EVA.username,
        before: { tracking: true, notify: 'daily' },
        after: { tracking: true, notify: 'immediate' },
      },
    ]);
  });

  it('lets an admin set both on the reps form, over the version read', async () => {
    const admin = await signedIn(ADMIN);
    // The version read here goes back with the change. It is used again further down, once it is
    // out of date.
    const read = (await admin.get(`/console/api/reps/${TOM.id}`)).json();
    expect(read).toMatchObject({ tracking: true, notifyOpens: 'daily' });
    const saved = await admin.send('PATCH', `/console/api/reps/${TOM.id}`, {
      version: read.version,
      tracking: false,
      notifyOpens: 'immediate',
    });
    expect(saved.statusCode, saved.body).toBe(200);
    expect(saved.json()).toMatchObject({ tracking: false, notifyOpens: 'immediate' });
    // The form's `notifyOpens` lands in the same stored settings as the rep's own `notify`.
    expect(await server.app.repos.tracking.settings(TOM.id)).toEqual({
      tracking: false,
      notify: 'immediate',
    });
    // The save above made this version old, so the answer is 409. It names only `notifyOpens`, the
    // field this request sends, though `tracking` changed as well.
    const stale = await admin.send('PATCH', `/console/api/reps/${TOM.id}`, {
      version: read.version,
      notifyOpens: 'never',
    });
    expect(stale.statusCode).toBe(409);
    expect(stale.json().error.changed).toEqual(['notifyOpens']);
    // Uses the current version, so the 400 can come only from the unknown value and not from a
    // conflict.
    const wrong = await admin.send('PATCH', `/console/api/reps/${TOM.id}`, {
      version: saved.json().version,
      notifyOpens: 'hourly',
    });
    expect(wrong.statusCode).toBe(400);
  });
});

describe('the staff’s view of the openings', () => {
  it('gives each listed mail and the opened one its items’ openings', async () => {
    await trackedMail(EVA.username, 'inkoop@cafe-de-sluis.nl', [
      { id: 101, hits: ['view', 'prefetch'] },
      { id: 102 },
    ]);
    // A mail of another rep, which the filter on Eva's id must leave out.
    await sendFromApp(TOM, 'bestelling@de-kroon.be');
    const editor = await signedIn(EDITOR);
    const { rows } = await rowsOf(editor, `/console/api/mails?rep=${EVA.id}`);
    expect(rows).toHaveLength(1);
    // An unmeasured item would give null here instead of a pair. The first item had one view and
    // one prefetch; the second had no hits and still gives zeros.
    expect(
      rows[0]!.items.map(
        (item) => item.opened && [item.opened.views, item.opened.automated.prefetch],
      ),
    ).toEqual([
      [1, 1],
      [0, 0],
    ]);
    const one = (await editor.get(`/console/api/mails/${rows[0]!.id}`)).json() as Row & {
      coveringText: string;
    };
    // The detail must agree with the list on the end of measuring and on each item's openings.
    expect(one).toMatchObject({ tracked: true, measuredUntil: rows[0]!.measuredUntil });
    expect(one.items).toEqual(rows[0]!.items);
  });

  it('counts per item how often it was sent and opened, paged and filtered by name', async () => {
    await trackedMail(EVA.username, 'a@klant.be', [
      { id: 101, hits: ['view', 'view'] },
      { id: 102, hits: ['head'] },
    ]);
    await trackedMail(TOM.username, 'b@klant.be', [{ id: 101, hits: ['agent'] }]);
    await trackedMail(EVA.username, 'c@klant.be', [{ id: 101, hits: ['tap'] }]);
    const editor = await signedIn(EDITOR);

    const all = (await editor.get('/console/api/mails/items')).json();
    // Item 101 went out in three mails: Eva's first gave 2 views, her second 1, and Tom's only an
    // agent hit. That makes sent 3, opened 2 (mails, not views) and views 3. Item 102 had a head
    // request only, so it stays unopened.
    expect(all).toEqual({
      total: 2,
      page: 1,
      size: 50,
      rows: [
        { itemId: 101, name: 'Kolvaart Blond 33cl – krat 24', sent: 3, opened: 2, views: 3 },
        { itemId: 102, name: 'Prijslijst horeca 2027 (PDF)', sent: 1, opened: 0, views: 0 },
      ],
    });
    expect((await editor.get('/console/api/mails/items?q=PRIJS')).json().rows).toMatchObject([
      { itemId: 102 },
    ]);
    // The total counts all matching items, not those on the page, so it stays 2 with one row a
    // page.
    expect((await editor.get('/console/api/mails/items?size=1&page=2')).json()).toMatchObject({
      total: 2,
      rows: [{ itemId: 102 }],
    });
    // This route does not take a rep filter and refuses it, unlike the list of mails.
    expect((await editor.get('/console/api/mails/items?rep=7')).statusCode).toBe(400);
  });
});

describe('on a server that does not measure', () => {
  // A server of its own, as these settings are given at start. The reset before each test touches
  // only the shared server, not this one.
  let off: TestServer;
  beforeAll(async () => {
    off = await startTestServer({ env: { TRACKING: '0', TRACKING_RETENTION_DAYS: '30' } });
  });
  afterAll(async () => {
    await off.close();
  });

  it('tells the rep so, with its own retention, and lists the mails the app sent as not measured', async () => {
    const rep = await consoleClient(off);
    await rep.signIn(EVA);
    // The rep's own wish still reads true while the server does not measure: the two are reported
    // apart. The 30 days come from the environment set above.
    expect((await rep.get('/console/api/my-mails/settings')).json()).toEqual({
      tracking: true,
      notify: 'daily',
      serverTracking: false,
      retentionDays: 30,
    });
    const token = await off.login(EVA);
    const sent = await off.post(
      '/api/upload/sendlist',
      {
        maildata: {
          mailto_name: '',
          mailto_email: 'inkoop@cafe-de-sluis.nl',
          mailto_text: 'Beste klant,',
          maillist: [{ id: 101 }],
        },
      },
      token,
    );
    expect(sent.statusCode, sent.body).toBe(200);
    // The wish alone is not enough: with measuring off on the server, a mail from a rep who wants
    // it is still listed as unmeasured.
    const [row] = (await rowsOf(rep, '/console/api/my-mails')).rows;
    expect(row).toMatchObject({ tracked: false, measuredUntil: null, items: [{ opened: null }] });
  });
});
