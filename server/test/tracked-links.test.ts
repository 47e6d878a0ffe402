/*
 * Runs one test server in process and follows a product mail's links through it: a rep sends a
 * mail, a visitor's request opens the page behind a link, and the page's script may report back
 * that the page was seen. Most tests follow that path through the helpers: send gives the links,
 * idOf cuts out the id, visit fetches the page, loadOf finds its load token, and report posts it.
 * What was recorded is then read from the tables through hits and stats, or from the outbox. The
 * server and the collected log lines last for the whole run, while data and login are renewed
 * before each test, so every test makes its own links.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { LINK_ID } from '../src/db/tracking.js';
import { digestBoundary } from '../src/services/openings.js';
import { EVA, PUBLIC_URL, TOM, engine, startTestServer, type TestServer } from './helpers.js';

/**
 * The two agents differ in both recorded classes: this one is stored as computer and Chrome, the
 * iPad one as tablet and Safari. A mix-up between two views therefore shows.
 */
const CHROME =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
const IPAD =
  'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
/** A visitor's address from the documentation range, as a proxy in front of us passes it on. */
const VISITOR_IP = '203.0.113.77';

/**
 * Filled by the log stream given to the server and not emptied between tests, so the address check
 * at the end searches the lines of every test run before it as well.
 */
const logLines: string[] = [];
let server: TestServer;
let token: string;

// TRUST_PROXY makes the server believe the x-forwarded-for header that the helpers send, so the
// visitor address really reaches it. The info level and the log stream give the last test request
// lines to search.
beforeAll(async () => {
  server = await startTestServer({
    env: { TRUST_PROXY: 'loopback', LOG_LEVEL: 'info' },
    build: { quiet: false, logStream: { write: (line: string) => logLines.push(line) } },
  });
});
// The login has to come after the reset, and each test gets a new token. Settings a test changes,
// such as notify or tracking, are set again by each test that needs them.
beforeEach(async () => {
  await server.reset();
  token = await server.login();
});
afterAll(async () => {
  await server.close();
});

/** Sends a product mail of these items as the signed-in rep; its links, in the items' order. */
async function send(items: number[], signedIn = token): Promise<string[]> {
  // The default for signedIn is evaluated at each call, so it is the token of the current test.
  // Pass another rep's token to send in that rep's name.
  const reply = await server.post(
    '/api/upload/sendlist',
    {
      maildata: {
        mailto_name: '',
        mailto_email: 'inkoop@cafe-de-sluis.nl',
        mailto_text: 'Beste klant,\n\nHierbij de informatie.',
        maillist: items.map((id) => ({ id })),
      },
    },
    signedIn,
  );
  // The body is given as the message, so a refused send shows the server's answer and not just a
  // status.
  expect(reply.statusCode, reply.body).toBe(200);
  // The newest mail is taken, since a test may send more than once. Only links to measured pages
  // are returned: for a rep without measuring the result is empty, and the test must read the
  // mail's links itself.
  const mail = (await server.outbox()).at(-1)!;
  return mail.links.filter((link) => link.startsWith(`${PUBLIC_URL}v/`));
}

/**
 * Assumes a link that starts with the public address and v/, which send has already filtered for.
 */
const idOf = (link: string) => link.slice(`${PUBLIC_URL}v/`.length);

/**
 * Requests the page without running its script, so a visit alone never becomes a view. Passing
 * headers replaces the default ones, user agent included, but the visitor address stays unless
 * overridden.
 */
function visit(
  id: string,
  headers: Record<string, string> = { 'user-agent': CHROME },
  method: 'GET' | 'HEAD' = 'GET',
) {
  return server.app.inject({
    method,
    url: `/v/${id}`,
    headers: { 'x-forwarded-for': VISITOR_IP, ...headers },
  });
}

/** The load token a page hands its script, if it may count. */
const loadOf = (html: string) => /data-load="([^"]+)"/.exec(html)?.[1];

/**
 * Stands in for the page's script: it posts the load token with how the page was seen. The agent
 * should match the one of the visit when a test looks at device or browser.
 */
function report(id: string, load: string, how: 'visible' | 'tap' = 'visible', agent = CHROME) {
  return server.app.inject({
    method: 'POST',
    url: `/v/${id}/seen`,
    headers: {
      'content-type': 'application/json',
      'user-agent': agent,
      'x-forwarded-for': VISITOR_IP,
    },
    payload: JSON.stringify({ load, how }),
  });
}

/**
 * Sorted by id, so the rows come in the order they were stored and can be compared with a plain
 * list.
 */
async function hits(id: string) {
  return server.app.repos.query
    .selectFrom('link_hits')
    .select(['kind', 'how', 'device', 'browser'])
    .where('link_id', '=', id)
    .orderBy('id')
    .execute();
}

/**
 * Statistics are asked per mail, so the link's mail is looked up first and the link then picked
 * from that mail's list. An unknown link id throws at the lookup.
 */
async function stats(id: string) {
  const mail = await server.app.repos.query
    .selectFrom('mail_links')
    .select('mail_id')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return (await server.app.repos.tracking.statsForMails([mail.mail_id])).find(
    (link) => link.linkId === id,
  )!;
}

describe('a measured product mail', () => {
  it('links each item to a page of its own under a random id that names nothing', async () => {
    const links = await send([101, 102]);
    expect(links).toHaveLength(2);
    const ids = links.map(idOf);
    for (const id of ids) {
      expect(id).toMatch(LINK_ID);
      // 24 characters of base64url: 144 bits.
      expect(Buffer.from(id, 'base64url')).toHaveLength(18);
      // The numbers are the ids of the items sent; the words come from their names and files and
      // from the customer's address. None may be readable in the link.
      expect(id).not.toMatch(/101|102|blond|prijslijst|cafe/i);
    }
    expect(new Set(ids).size).toBe(2);
    const [mail] = await server.outbox();
    // The direct file address must be gone from the text, or a reader could open the item without
    // passing the measured page.
    expect(mail!.text).not.toContain('/uploads/blond.jpg');
    expect(mail!.html).toContain(`href="${links[0]}"`);
    // The line that says it is measured, and for whom, in both parts.
    expect(mail!.text).toContain('houdt bij of en wanneer de links in deze mail geopend worden');
    expect(mail!.text).toContain('zodat Eva de Tester weet');
    expect(mail!.html).toContain('zodat Eva de Tester weet');
    // No pixel: the only pictures are the logo inside the mail and the items' own thumbnails.
    const pictures = [...mail!.html.matchAll(/<img src="([^"]+)"/g)].map((match) => match[1]);
    // An item's thumbnail is the same for every receiver, so loading it tells nothing about this
    // mail.
    expect(pictures.every((src) => src === 'cid:logo@kolvaart' || src!.includes('/uploads/'))).toBe(
      true,
    );
    // The mail job names its measured mail, for the console's lists.
    const job = await server.app.repos.query
      .selectFrom('jobs')
      .select('payload')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The newest job is the mail just sent. Its payload carries the mail's id, and the statistics
    // under that id must give the same links in the order of the items.
    const mailId = (JSON.parse(job.payload) as { product: { mailId: number } }).product.mailId;
    const stored = await server.app.repos.tracking.statsForMails([mailId]);
    expect(stored.map((link) => [link.itemId, link.linkId])).toEqual([
      [101, ids[0]],
      [102, ids[1]],
    ]);
  });

  // The setting has to be stored before sending, because it decides which links are written into
  // the mail. The result of send is ignored here: it keeps measured links only and would be empty.
  it('links straight to the files, without the line, for a rep who turned measuring off', async () => {
    await server.app.repos.tracking.setSettings(EVA.id, { tracking: false });
    await send([101]);
    const [mail] = await server.outbox();
    expect(mail!.links).toEqual([`${PUBLIC_URL}uploads/blond.jpg`]);
    expect(mail!.text).not.toContain('houdt bij');
    // Not only the links differ: no measured mail is stored at all, so there is nothing to count
    // against.
    expect(await server.app.repos.query.selectFrom('product_mails').select('id').execute()).toEqual(
      [],
    );
  });
});

describe('who counts as a view', () => {
  // Each visitor against a fresh link: what it must leave behind.
  const visitors: {
    who: string;
    method?: 'GET' | 'HEAD';
    headers: Record<string, string>;
    /** Whether the page's script runs and reports (a browser with script in a visible tab). */
    script?: 'visible' | 'tap';
    /**
     * The kind of the single row expected at the end. A load that is reported turns from loaded
     * into view in place; it does not add a second row.
     */
    hit: string;
    views: number;
  }[] = [
    {
      who: 'a HEAD request',
      method: 'HEAD',
      headers: { 'user-agent': CHROME },
      hit: 'head',
      views: 0,
    },
    {
      who: 'a prefetch (Sec-Purpose)',
      headers: { 'user-agent': CHROME, 'sec-purpose': 'prefetch' },
      hit: 'prefetch',
      views: 0,
    },
    {
      who: 'a prefetch (Purpose)',
      headers: { 'user-agent': CHROME, purpose: 'prefetch' },
      hit: 'prefetch',
      views: 0,
    },
    {
      who: 'a link-preview agent',
      headers: { 'user-agent': 'Slackbot-LinkExpanding 1.0 (+https://api.slack.com/robots)' },
      hit: 'agent',
      views: 0,
    },
    {
      who: 'a chat app previewing the link',
      headers: { 'user-agent': 'WhatsApp/2.23.20.0 A' },
      hit: 'agent',
      views: 0,
    },
    {
      who: 'a mail scanner by its agent',
      headers: { 'user-agent': 'Mozilla/5.0 (compatible; Barracuda Sentinel (EE))' },
      hit: 'agent',
      views: 0,
    },
    { who: 'a request without an agent', headers: {}, hit: 'agent', views: 0 },
    {
      who: 'a scanner fetching at once, running no script',
      headers: { 'user-agent': CHROME },
      hit: 'loaded',
      views: 0,
    },
    {
      who: 'a person in a visible tab',
      headers: { 'user-agent': IPAD },
      script: 'visible',
      hit: 'view',
      views: 1,
    },
    {
      who: 'a person tapping in a hidden tab',
      headers: { 'user-agent': CHROME },
      script: 'tap',
      hit: 'view',
      views: 1,
    },
  ];

  it.each(visitors)(
    '$who: $hit, $views view(s)',
    async ({ method, headers, script, hit, views }) => {
      // A new mail for each visitor, so the rows and counts read below come from this visit alone.
      const [link] = await send([101]);
      const id = idOf(link!);
      const page = await visit(id, headers, method);
      expect(page.statusCode).toBe(200);
      const load = loadOf(page.body);
      // Without script nothing is reported, whether or not the page held a token. That is how the
      // scanner with an ordinary browser agent ends as loaded with 0 views, while the same agent
      // with a tap gives 1.
      if (script) {
        expect(load).toBeDefined();
        expect((await report(id, load!, script, headers['user-agent'])).statusCode).toBe(204);
      }
      // Compares the whole list, so an extra row fails the test just as a wrong kind does.
      expect((await hits(id)).map((row) => row.kind)).toEqual([hit]);
      const counted = await stats(id);
      expect(counted.views).toBe(views);
      // The first opening is tied to views: machine visits must leave it null, or the rep would be
      // told of an opening nobody made.
      expect(counted.firstOpenedAt !== null).toBe(views > 0);
    },
  );

  // A preview agent still gets the full page with the item's title, so chat previews work. Only
  // the token is left out, and without it a report cannot count.
  it('gives machines known by their request no token to report with', async () => {
    const [link] = await send([101]);
    const id = idOf(link!);
    const preview = await visit(id, { 'user-agent': 'facebookexternalhit/1.1' });
    expect(preview.body).toContain('<h1>Kolvaart Blond 33cl – krat 24</h1>');
    expect(loadOf(preview.body)).toBeUndefined();
    expect((await visit(id, { 'user-agent': CHROME }, 'HEAD')).body).toBe('');
  });

  it('keeps pages whose script never reported apart: a scanner soon after sending, later no script', async () => {
    const [link] = await send([101]);
    const id = idOf(link!);
    await visit(id);
    // The same kind of load a day after the mail went.
    await server.app.repos.query
      .updateTable('product_mails')
      .set((eb) => ({ sent_at: eb('sent_at', '-', 86_400_000) }))
      .execute();
    await visit(id);
    // Moving sent_at changed the mail, not the stored loads. Both now lie about a day after
    // sending, the first one too, so the statistics put both under no-script and none under
    // scanner.
    const counted = await stats(id);
    expect(counted.views).toBe(0);
    expect(counted.automated).toEqual({
      head: 0,
      prefetch: 0,
      agent: 0,
      scanner: 0,
      'no-script': 2,
    });
  });

  // Three reports with one token give 1 view, and a second visit with its own token makes it 2.
  // The first row also keeps its first answer: it stays visible although a tap was reported later.
  it('counts one view per load, whatever is reported of it, and a reload as another', async () => {
    const [link, other] = await send([101, 102]);
    const id = idOf(link!);
    const first = loadOf((await visit(id, { 'user-agent': IPAD })).body)!;
    await report(id, first, 'visible', IPAD);
    await report(id, first, 'tap', IPAD);
    await report(id, first, 'visible', IPAD);
    // A load token is good for its own link only, and a made-up one for none.
    await report(idOf(other!), first);
    // As long as a real link id but never handed out, so it is turned down for being unknown.
    await report(id, 'A'.repeat(24));
    expect((await stats(id)).views).toBe(1);
    expect((await stats(idOf(other!))).views).toBe(0);

    // Each page load gets a fresh token, which is what lets a reload count again.
    const second = loadOf((await visit(id)).body)!;
    expect(second).not.toBe(first);
    await report(id, second, 'tap');
    const counted = await stats(id);
    expect(counted.views).toBe(2);
    // What is kept of the visitor: a class of device and browser, the last view's.
    expect(counted.lastView).toMatchObject({ device: 'computer', browser: 'Chrome' });
    expect((await hits(id)).map((row) => [row.kind, row.how, row.device, row.browser])).toEqual([
      ['view', 'visible', 'tablet', 'Safari'],
      ['view', 'tap', 'computer', 'Chrome'],
    ]);
  });

  // Unlike a preview agent, a prefetching browser does get a token, because a person may be shown
  // that same copy later without a new request. The visit counts 0 until the report arrives, then
  // 1.
  it('lets a prefetched page count once a person is shown it', async () => {
    const [link] = await send([101]);
    const id = idOf(link!);
    const load = loadOf(
      (await visit(id, { 'user-agent': CHROME, 'sec-purpose': 'prefetch' })).body,
    );
    expect((await stats(id)).views).toBe(0);
    await report(id, load!);
    expect((await stats(id)).views).toBe(1);
  });

  it('refuses a malformed report without counting, and answers an unknown link the same', async () => {
    const [link] = await send([101]);
    const id = idOf(link!);
    const load = loadOf((await visit(id)).body)!;
    // The token is valid here, so the 400 comes from the body's form: an unknown value for how and
    // a field too many.
    const bad = await server.app.inject({
      method: 'POST',
      url: `/v/${id}/seen`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ load, how: 'stared', extra: 1 }),
    });
    expect(bad.statusCode).toBe(400);
    // An unknown link gets the same 204 as a counted report, so the answer does not tell whether a
    // link exists.
    expect((await report('x'.repeat(24), load)).statusCode).toBe(204);
    expect((await stats(id)).views).toBe(0);
  });
});

describe('a link never ends on an error page', () => {
  // Shared by the dead-link tests: the page must offer the brewery's contact details and carry no
  // token, so that opening it can't count as a view.
  const polite = (body: string) => {
    expect(body).toContain('verkoop@kolvaart.nl');
    expect(body).toContain('012 - 345 67 89');
    expect(body).not.toContain('data-load');
  };

  it.each([
    [
      'its item was deleted',
      async () => {
        // The category rows refer to the upload, so they go before it; otherwise they would be
        // left pointing at a row that is gone.
        await server.app.repos.query
          .deleteFrom('upload_categories')
          .where('upload_id', '=', 101)
          .execute();
        await server.app.repos.query.deleteFrom('uploads').where('id', '=', 101).execute();
      },
    ],
    [
      'its item is no longer active',
      async () => {
        await server.app.repos.query
          .updateTable('uploads')
          .set({ active_until: '2020-01-31' })
          .where('id', '=', 101)
          .execute();
      },
    ],
  ])('when %s: a polite page with the rep and the brewery, 200', async (_case, change) => {
    const [link] = await send([101]);
    const id = idOf(link!);
    // The change comes after sending, so the mail holds a link that worked when it went out.
    await change();
    const page = await visit(id);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('Niet meer beschikbaar');
    // The title must appear even when the upload's row was deleted, so it can't be read from that
    // row at this moment.
    expect(page.body).toContain('"Kolvaart Blond 33cl – krat 24" uit de mail van');
    expect(page.body).toContain('Eva de Tester');
    expect(page.body).toContain('mailto:e2e@kolvaart.nl');
    polite(page.body);
    // Its file leads back to the page rather than to a 404.
    const file = await server.app.inject({ method: 'GET', url: `/v/${id}/file` });
    expect(file.statusCode).toBe(303);
    expect(file.headers.location).toBe(`/v/${id}`);
    expect(await hits(id)).toEqual([]);
  });

  // Four ways to miss: an id that is too short, one of the right length that was never given out,
  // a path with too many parts, and no id at all.
  it.each(['/v/onbekend', `/v/${'Q'.repeat(24)}`, '/v/abc/def/ghi', '/v/'])(
    '%s: the polite page, 200',
    async (url) => {
      const page = await server.app.inject({
        method: 'GET',
        url,
        headers: { 'user-agent': CHROME },
      });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('Deze link werkt niet meer');
      polite(page.body);
    },
  );

  it('leads to the file of a mail past the retention period while its item is active, counting nothing', async () => {
    const [link] = await send([101]);
    const id = idOf(link!);
    // One minute (60,000 ms) past the period is enough to put the mail outside it, whatever length
    // is configured.
    await server.app.repos.query
      .updateTable('product_mails')
      .set((eb) => ({ sent_at: eb('sent_at', '-', server.config.tracking.retentionMs + 60_000) }))
      .execute();
    const page = await visit(id);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Deze link komt uit een mail van');
    expect(page.body).toContain(`src="/v/${id}/file"`);
    // The item is still shown, but without a token, and the visit itself leaves no row either:
    // past the period nothing new is recorded.
    expect(loadOf(page.body)).toBeUndefined();
    expect(await hits(id)).toEqual([]);
    const file = await server.app.inject({ method: 'GET', url: `/v/${id}/file` });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/jpeg');
  });

  it('serves the page without a cookie, under a strict policy of its own, never kept', async () => {
    const [link] = await send([101]);
    const page = await visit(idOf(link!));
    expect(page.headers['set-cookie']).toBeUndefined();
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['content-security-policy']).toContain("connect-src 'self'");
    // Allows no inline script tag and no absolute address outside the one host named in the
    // pattern. A script tag with attributes, which loads the separate file fetched below, doesn't
    // match.
    expect(page.body).not.toMatch(/<script>|https?:\/\/(?!content\.kolvaart\.test)/);
    const script = await server.app.inject({ method: 'GET', url: '/v/assets/view.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toContain('javascript');
    expect((await server.app.inject({ method: 'GET', url: '/v/assets/logo.png' })).statusCode).toBe(
      200,
    );
  });
});

describe('the rep hears of first openings', () => {
  // The product mails go to the customer and share this outbox, so only mails to the rep are kept.
  const notices = async () => (await server.outbox()).filter((mail) => mail.to === EVA.username);

  // A visit alone would stay a load; the report is what makes it an opening.
  const open = async (id: string) => {
    const load = loadOf((await visit(id)).body)!;
    await report(id, load);
  };

  it('at once, one mail for the first view of an item and none for the next', async () => {
    await server.app.repos.tracking.setSettings(EVA.id, { notify: 'immediate' });
    const [link] = await send([101]);
    await open(idOf(link!));
    await open(idOf(link!));
    // Notices are sent in the background, so wait for the mailer before reading the outbox.
    // Otherwise a missing or a second mail could go unnoticed.
    await server.app.mailer.idle();
    const sent = await notices();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.subject).toBe('inkoop@cafe-de-sluis.nl opende Kolvaart Blond 33cl – krat 24');
    expect(sent[0]!.text).toContain(`${PUBLIC_URL}console/mijn-mails`);
  });

  it('in one digest a day, by default, after the digest hour, each opening once', async () => {
    // Three items are sent, but only the first and the third are opened. The second, the price
    // list, must stay out of the digest.
    const links = await send([101, 102, 113]);
    await open(idOf(links[0]!));
    await open(idOf(links[2]!));
    await server.app.mailer.idle();
    expect(await notices()).toEqual([]);

    const now = Date.now();
    // Before the day's boundary moves past these openings, nothing goes.
    expect(await server.app.openings.digest(now)).toBe(0);
    // One day and 1 ms past the boundary that holds now, so the openings just made fall before the
    // new boundary and become due.
    const tomorrow = digestBoundary(now, server.config.tracking.digestHour) + 86_400_000 + 1;
    // The result counts digests, not openings: two openings for one rep give 1. An hour later it
    // is 0, since those openings were already told.
    expect(await server.app.openings.digest(tomorrow)).toBe(1);
    expect(await server.app.openings.digest(tomorrow + 3_600_000)).toBe(0);
    await server.app.mailer.idle();
    const sent = await notices();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.subject).toBe('2 items geopend door je klanten');
    expect(sent[0]!.text).toContain('"Kolvaart Blond 33cl – krat 24"');
    expect(sent[0]!.text).toContain('"Kolvaart Witbier 33cl – krat 24"');
    expect(sent[0]!.text).not.toContain('Prijslijst');
  });

  it('never, for a rep who wants no notices', async () => {
    await server.app.repos.tracking.setSettings(EVA.id, { notify: 'never' });
    const [link] = await send([101]);
    await open(idOf(link!));
    // Two days ahead lies well past the next boundary, so an empty outbox comes from the setting
    // and not from openings that aren't due yet.
    await server.app.openings.digest(Date.now() + 2 * 86_400_000);
    await server.app.mailer.idle();
    expect(await notices()).toEqual([]);
  });

  it('tells each rep only of their own mails', async () => {
    const [eva] = await send([101]);
    const [tom] = await send([102], await server.login(TOM));
    await open(idOf(eva!));
    await open(idOf(tom!));
    await server.app.openings.digest(Date.now() + 2 * 86_400_000);
    await server.app.mailer.idle();
    const mails = await server.outbox();
    // Picks the notices out of the product mails. A digest with a single opening has the same
    // subject form as an immediate notice; with more it gives a number of items instead.
    const digests = mails.filter((mail) => mail.subject.includes('opende'));
    expect(digests.map((mail) => [mail.to, mail.subject])).toEqual(
      expect.arrayContaining([
        [EVA.username, 'inkoop@cafe-de-sluis.nl opende Kolvaart Blond 33cl – krat 24'],
        [TOM.username, 'inkoop@cafe-de-sluis.nl opende Prijslijst horeca 2027 (PDF)'],
      ]),
    );
    // The check above accepts any order and ignores extra mails, so the length is needed to rule
    // those out.
    expect(digests).toHaveLength(2);
  });
});

describe('retention', () => {
  it('forgets views and first openings older than the period, and keeps the newer ones', async () => {
    const [old, recent] = (await send([101, 102])).map(idOf);
    for (const id of [old!, recent!]) {
      const load = loadOf((await visit(id)).body)!;
      await report(id, load);
    }
    const day = 86_400_000;
    const retention = server.config.tracking.retentionMs;
    // The days used below only work with a period of 90 days: a view made now is 91 days old by
    // then and must go, while one of 2 days must stay. This fails first if the default changes.
    expect(retention).toBe(90 * day);
    // The server's clock 91 days on, with one link's view made 2 days before that moment.
    const now = Date.now() + 91 * day;
    // The view and the link's first opening are stored apart, so both are moved to the same
    // moment.
    await server.app.repos.query
      .updateTable('link_hits')
      .set({ at: now - 2 * day })
      .where('link_id', '=', recent!)
      .execute();
    await server.app.repos.query
      .updateTable('mail_links')
      .set({ first_opened_at: now - 2 * day })
      .where('id', '=', recent!)
      .execute();
    // The pass reads the clock itself, as the server's timer runs it.
    vi.useFakeTimers({ toFake: ['Date'], now });
    // Only Date is faked, so real timers keep running for the awaited work. The real clock is put
    // back even on failure, or later tests would run 91 days ahead.
    try {
      await server.app.openings.housekeeping();
    } finally {
      vi.useRealTimers();
    }
    expect(await hits(old!)).toEqual([]);
    expect((await stats(old!)).firstOpenedAt).toBeNull();
    expect((await hits(recent!)).map((row) => row.kind)).toEqual(['view']);
    expect((await stats(recent!)).firstOpenedAt).toBe(now - 2 * day);
    // The links themselves stay: the old one still leads to its file.
    expect((await visit(old!)).body).toContain(`/v/${old}/file`);
  });
});

describe('no address of a visitor is kept', () => {
  it('in no table and no log line, after every kind of visit', async () => {
    const [link] = await send([101]);
    const id = idOf(link!);
    const visitors: Record<string, string>[] = [
      { 'user-agent': CHROME },
      { 'user-agent': IPAD, 'sec-purpose': 'prefetch' },
      { 'user-agent': 'Slackbot-LinkExpanding 1.0' },
    ];
    for (const visitor of visitors) {
      const load = loadOf((await visit(id, visitor)).body);
      // The preview agent gets no token, so there is nothing to report for it.
      if (load) {
        await report(id, load);
      }
    }
    await visit(id, { 'user-agent': CHROME }, 'HEAD');
    await server.app.inject({
      method: 'GET',
      url: `/v/${id}/file`,
      headers: { 'x-forwarded-for': VISITOR_IP },
    });
    await server.app.inject({
      method: 'GET',
      url: '/v/nothing',
      headers: { 'x-forwarded-for': VISITOR_IP },
    });
    // Three visitors and the HEAD request make at least four rows. Without them the searches below
    // would pass on empty tables.
    expect((await hits(id)).length).toBeGreaterThan(3);

    // The proxy's address reached us: the log of the app's own requests carries it.
    expect(logLines.join('')).not.toContain(VISITOR_IP);
    const linkLines = logLines.filter((line) => line.includes('"/v/'));
    // Makes sure requests for links were logged at all; an empty list would pass the next check
    // without proving anything.
    expect(linkLines.length).toBeGreaterThan(0);
    expect(linkLines.join('')).not.toMatch(/remoteAddress|127\.0\.0\.1/);

    const tables = ['product_mails', 'mail_links', 'link_hits', 'jobs', 'rate_limits'] as const;
    for (const table of tables) {
      const rows = await server.app.repos.query.selectFrom(table).selectAll().execute();
      // Each table is searched as one text, so the address is found in any column, also inside a
      // stored payload. The table's name is shown on failure.
      expect(JSON.stringify(rows), table).not.toContain(VISITOR_IP);
    }
    if (engine === 'sqlite') {
      // Recent writes may still sit in SQLite's write-ahead log. The checkpoint moves them into
      // the main file, so reading that file covers them. Its raw bytes can also hold remains of
      // deleted rows that a query wouldn't return.
      server.app.repos.db.sqlite!.pragma('wal_checkpoint(TRUNCATE)');
      const file = readFileSync(path.join(server.dataDir, 'kolvaart.sqlite'));
      expect(file.includes(VISITOR_IP)).toBe(false);
    }
  });
});
