/*
 * Drives the console's routes for sent product mails over HTTP on a started test server: the list,
 * its filters, the detail of one mail and who is let in. Mails arrive through the app's own send
 * route, except one old payload that goes straight into the job store, and a signed-in editor
 * reads them back. One server serves all tests; a reset and a new sign-in before each keep the
 * mails of one test out of the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { EDITOR, consoleClient, type ConsoleClient } from './console.js';
import { EVA, TOM, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let editor: ConsoleClient;

beforeAll(async () => {
  server = await startTestServer();
});
// Totals asserted below count all product mails on the server, so each test has to start from a
// reset.
beforeEach(async () => {
  await server.reset();
  editor = await consoleClient(server);
  await editor.signIn(EDITOR);
});
afterAll(async () => {
  await server.close();
});

/**
 * The first two breaks are CRLF and the last two plain LF; the detail route is expected to return
 * all four as LF.
 */
const COVERING = 'Beste klant,\r\n\r\nHierbij de informatie.\nGroet,\nEva';

/**
 * Logs in on each call, as the token alone tells the server which rep sends; the mail itself
 * carries no rep.
 */
async function sendFromApp(
  user: { username: string; password: string },
  to: string,
  ids: number[],
) {
  const token = await server.login(user);
  const reply = await server.post(
    '/api/upload/sendlist',
    {
      maildata: {
        mailto_name: 'Café De Sluis',
        mailto_email: to,
        mailto_text: COVERING,
        maillist: ids.map((id) => ({ id })),
      },
    },
    token,
  );
  expect(reply.statusCode, reply.body).toBe(200);
}

/**
 * Ids of a rep and of an item may be null: an old mail gives only their names.
 */
interface Listed {
  id: number;
  at: string;
  state: string;
  rep: { id: number | null; username: string };
  customer: { address: string; name: string };
  items: { id: number | null; name: string }[];
}

/**
 * Uses the editor of the running test. The query needs its own leading "?", and a refused one
 * fails here, so the 400 case below calls the client directly.
 */
const list = async (query = '') => {
  const reply = await editor.get(`/console/api/mails${query}`);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json() as { total: number; rows: Listed[] };
};

/** The server's local day of a time, as the filters take it. */
const localDay = (at: Date) =>
  `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;

describe('sent mails', () => {
  it('lists what each rep sent to whom with the items, newest first, and opens one with its text', async () => {
    await sendFromApp(EVA, 'inkoop@cafe-de-sluis.nl', [101, 102]);
    await sendFromApp(TOM, 'bestelling@de-kroon.be', [101]);
    // A password mail is no product mail.
    await server.post('/api/forgotpassword', { username: EVA.username });

    // Three mails were asked for, but the password mail must not count, which leaves 2.
    const { total, rows } = await list();
    expect(total).toBe(2);
    expect(rows.map((row) => row.customer.address)).toEqual([
      'bestelling@de-kroon.be',
      'inkoop@cafe-de-sluis.nl',
    ]);
    expect(rows[1]).toMatchObject({
      state: 'sent',
      rep: { id: EVA.id, username: EVA.username },
      customer: { name: 'Café De Sluis' },
      items: [
        { id: 101, name: 'Kolvaart Blond 33cl – krat 24' },
        { id: 102, name: 'Prijslijst horeca 2027 (PDF)' },
      ],
    });
    // The list leaves the covering text out; only the detail route below gives it.
    expect(rows[1]).not.toHaveProperty('coveringText');

    const one = (await editor.get(`/console/api/mails/${rows[1]!.id}`)).json();
    expect(one.coveringText).toBe('Beste klant,\n\nHierbij de informatie.\nGroet,\nEva');
    expect((await editor.get('/console/api/mails/99999')).statusCode).toBe(404);
  });

  it('filters by rep, by days and by customer on the server', async () => {
    await sendFromApp(EVA, 'inkoop@cafe-de-sluis.nl', [101]);
    await sendFromApp(TOM, 'bestelling@de-kroon.be', [102]);
    await sendFromApp(EVA, 'info@de-kroon.be', [102]);
    const today = localDay(new Date());
    const tomorrow = localDay(new Date(Date.now() + 24 * 3600 * 1000));
    const yesterday = localDay(new Date(Date.now() - 24 * 3600 * 1000));
    const addresses = async (query: string) =>
      (await list(query)).rows.map((row) => row.customer.address);

    // Eva's two mails without Tom's, newest first.
    expect(await addresses(`?rep=${EVA.id}`)).toEqual([
      'info@de-kroon.be',
      'inkoop@cafe-de-sluis.nl',
    ]);
    // Filters narrow each other: "KROON" matches two addresses whatever the case, and the rep
    // leaves Tom's.
    expect(await addresses(`?rep=${TOM.id}&q=KROON`)).toEqual(['bestelling@de-kroon.be']);
    // Both bounds include their day, so the same day as start and end still finds today's mails.
    expect(await addresses(`?from=${today}&until=${today}&q=kroon`)).toHaveLength(2);
    expect(await addresses(`?from=${tomorrow}`)).toEqual([]);
    expect(await addresses(`?until=${yesterday}`)).toEqual([]);
    // %25 decodes to a lone percent sign. Taken as an SQL wildcard it would match all three mails;
    // as plain text it matches none.
    expect(await addresses('?q=%25')).toEqual([]);
    // Three mails at two a page leave the oldest on page 2, while the total still counts all
    // three.
    const second = await list('?size=2&page=2');
    expect(second).toMatchObject({
      total: 3,
      rows: [{ customer: { address: 'inkoop@cafe-de-sluis.nl' } }],
    });
    expect((await editor.get('/console/api/mails?from=gisteren')).statusCode).toBe(400);
  });

  it('lists a mail queued before the payload named its rep and items, from its text', async () => {
    // Neither a rep id nor a list of items is here: the rep shows only as the reply address, and
    // the item only as a line under "Productinformatie:".
    const payload = {
      messageId: '<x@kolvaart>',
      envelope: { from: 'no-reply@localhost', to: ['oud@klant.be'] },
      to: 'oud@klant.be',
      from: 'Brouwerij Kolvaart <no-reply@localhost>',
      replyTo: EVA.username,
      subject: 'Productinformatie van Brouwerij Kolvaart',
      text: 'Dag,\n\nZie hieronder.\n\nProductinformatie:\n- Blond: https://x.test/uploads/blond.jpg\n',
      html: '',
      links: [],
    };
    const id = await server.app.repos.jobs.add({
      kind: 'mail',
      payload: JSON.stringify(payload),
      data: Buffer.from('x'),
      maxAttempts: 1,
      now: Date.now(),
    });
    // Ends the job as failed, so the list has to show that state along with the stored error.
    await server.app.repos.jobs.failed(
      id,
      'The mail server refused the recipient: 550.',
      Date.now(),
      null,
    );

    // Filtering by Eva's id must find this mail by her username, since the row itself comes back
    // with a null rep id.
    const { rows } = await list(`?rep=${EVA.id}`);
    expect(rows).toEqual([
      expect.objectContaining({
        id,
        state: 'failed',
        error: 'The mail server refused the recipient: 550.',
        rep: { id: null, username: EVA.username, name: '' },
        customer: { address: 'oud@klant.be', name: '' },
        // An old mail was never measured.
        tracked: false,
        items: [{ id: null, name: 'Blond', opened: null }],
      }),
    ]);
    // The covering text stops before the "Productinformatie:" heading, without the blank line
    // between them.
    expect((await editor.get(`/console/api/mails/${id}`)).json().coveringText).toBe(
      'Dag,\n\nZie hieronder.',
    );
  });

  it('names the reps for the filter, and is for staff, not for reps', async () => {
    const reps = (await editor.get('/console/api/mails/reps')).json() as { id: number }[];
    expect(reps).toContainEqual({ id: EVA.id, name: expect.any(String), username: EVA.username });
    // The editor's own account is staff, so it must not be offered as a rep.
    expect(reps.map((rep) => rep.id)).not.toContain(
      (await editor.get('/console/api/session')).json().user.id,
    );
    // A signed-in rep gets 403, while a client that never signed in gets 401.
    const rep = await consoleClient(server);
    await rep.signIn(EVA);
    expect((await rep.get('/console/api/mails')).statusCode).toBe(403);
    expect((await rep.get('/console/api/mails/reps')).statusCode).toBe(403);
    expect((await (await consoleClient(server)).get('/console/api/mails')).statusCode).toBe(401);
  });
});
