/*
 * Exercises the routes that list, mail and configure a selection of catalogue items, against one
 * server started for all tests here. Before each test the server's data is reset and a new login
 * supplies the token that the requests carry. Sent mails end up in the outbox folder under the
 * server's data folder, where the tests read them through server.outbox() or straight from disk.
 * Because the server is shared, a test that damages that folder has to restore it.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { LOGO_CID, LOGO_FILE } from '../src/services/mail.js';
import { PUBLIC_URL, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
/**
 * Replaced before each test, so it must be read inside a test and not while the suites are being
 * defined.
 */
let token: string;

beforeAll(async () => {
  // The mail as it is without measuring: each item links straight to its file (the measured
  // links are tracked-links.test.ts's).
  server = await startTestServer({ env: { TRACKING: '0' } });
});
beforeEach(async () => {
  // The reset comes before the login, so that the session is made on the fresh data.
  await server.reset();
  token = await server.login();
});
afterAll(async () => {
  await server.close();
});

/**
 * Overrides replace whole fields and are not merged: maildata({ maillist: [{ id: 111 }] }) mails
 * one item, not three. The covering text mixes \n and \r\n, and the two items cover a picture and
 * a PDF that has a thumbnail.
 */
const maildata = (overrides: object = {}) => ({
  mailto_name: '',
  mailto_email: 'inkoop@cafe-de-sluis.nl',
  mailto_text: 'Beste klant,\n\nHierbij de informatie.\r\nGroet,\nEva de Tester',
  maillist: [
    {
      id: 101,
      name: 'Kolvaart Blond 33cl – krat 24',
      image: 'blond.jpg',
      thumbnail: 'blond-thumb.jpg',
      normal: 'blond-normal.jpg',
      roles: { send: 1 },
    },
    {
      id: 102,
      name: 'Prijslijst horeca 2027 (PDF)',
      image: 'prijslijst-horeca-2027.pdf',
      thumbnail: 'prijslijst-thumb.jpg',
      normal: null,
      roles: { send: 1 },
    },
  ],
  ...overrides,
});

describe('upload/maillist', () => {
  it('gives the records of the ids in their order, each once, leaving out unknown and inactive ones', async () => {
    const reply = await server.post(
      '/api/upload/maillist',
      { maillist: [113, '101', 12, 999, 106, 101] },
      token,
    );
    expect(reply.statusCode).toBe(200);
    // Traced: 113 stays, the text '101' is taken as the number 101, 12 stays, 999 and 106 drop
    // out, and the second 101 is a repeat. The order is that of first appearance, not of the ids.
    expect(reply.json().map((record: { id: number }) => record.id)).toEqual([113, 101, 12]);
    // The whole record is compared, so a field added to the reply fails here.
    expect(reply.json()[1]).toEqual({
      id: 101,
      name: 'Kolvaart Blond 33cl – krat 24',
      image: 'blond.jpg',
      thumbnail: 'blond-thumb.jpg',
      normal: 'blond-normal.jpg',
      roles: { send: 1 },
    });
  });

  it('answers an empty list for an empty selection', async () => {
    const reply = await server.post('/api/upload/maillist', { maillist: [] }, token);
    expect(reply.json()).toEqual([]);
  });
});

describe('upload/sendlist', () => {
  it('mails the customer the covering text with its line breaks and a link to each item', async () => {
    const reply = await server.post('/api/upload/sendlist', { maildata: maildata() }, token);
    expect(reply.statusCode).toBe(200);

    const [mail, ...more] = await server.outbox();
    // Two items still make one mail.
    expect(more).toEqual([]);
    // The sender is a no-reply address; the customer's answer goes to the signed-in user through
    // replyTo.
    expect(mail).toMatchObject({
      to: 'inkoop@cafe-de-sluis.nl',
      from: 'Brouwerij Kolvaart <no-reply@localhost>',
      replyTo: 'e2e@kolvaart.nl',
      subject: 'Productinformatie van Brouwerij Kolvaart',
    });
    // The \r\n before "Groet" has become \n like the other line ends, and a blank line separates
    // the covering text from the list.
    expect(mail?.text).toBe(
      'Beste klant,\n\nHierbij de informatie.\nGroet,\nEva de Tester\n\n' +
        'Productinformatie:\n' +
        `- Kolvaart Blond 33cl – krat 24: ${PUBLIC_URL}uploads/blond.jpg\n` +
        `- Prijslijst horeca 2027 (PDF): ${PUBLIC_URL}uploads/prijslijst-horeca-2027.pdf\n`,
    );
    // One address per item, in list order, even though the HTML links both the picture and the
    // name. They are the plain file addresses because the server runs with TRACKING '0'.
    expect(mail?.links).toEqual([
      `${PUBLIC_URL}uploads/blond.jpg`,
      `${PUBLIC_URL}uploads/prijslijst-horeca-2027.pdf`,
    ]);
    expect(mail?.html).toContain('Hierbij de informatie.<br>');
    expect(mail?.html).toMatch(
      new RegExp(
        `<a href="${PUBLIC_URL}uploads/blond.jpg" style="[^"]*">Kolvaart Blond 33cl – krat 24</a>`,
      ),
    );
    // The catalogue's thumbnails beside the names, from the public address.
    expect(mail?.html).toContain(
      `<img src="${PUBLIC_URL}uploads/blond-thumb.jpg" alt="Kolvaart Blond 33cl – krat 24"`,
    );
    // A PDF gets a picture too once it has a thumbnail.
    expect(mail?.html).toContain(
      `<img src="${PUBLIC_URL}uploads/prijslijst-thumb.jpg" alt="Prijslijst horeca 2027 (PDF)"`,
    );

    // `file` is the name of the .eml inside the outbox. Were there no mail, the empty fallback
    // would leave the path of the folder itself, and reading that throws, so the test cannot pass
    // by accident.
    const eml = readFileSync(path.join(server.dataDir, 'outbox', mail?.file ?? ''), 'utf8');
    // The m flag ties ^ and $ to one header line, so a second recipient on it would fail. With an
    // empty mailto_name the address stands alone, without angle brackets.
    expect(eml).toMatch(/^To: inkoop@cafe-de-sluis\.nl$/m);
    expect(eml).toMatch(/^Reply-To: e2e@kolvaart\.nl$/m);
  });

  it('carries the logo inside the mail, as the picture its HTML names', async () => {
    await server.post('/api/upload/sendlist', { maildata: maildata() }, token);
    const [mail] = await server.outbox();
    expect(mail?.html).toContain(`<img src="cid:${LOGO_CID}"`);
    const eml = readFileSync(path.join(server.dataDir, 'outbox', mail?.file ?? ''), 'utf8');
    // multipart/related is the type that lets the HTML refer to another part of the same mail by
    // its Content-ID.
    expect(eml).toMatch(/^Content-Type: multipart\/related;/m);
    // Matches the image part from its Content-Type line over the remaining header lines and the
    // blank line; the group then takes the base64 body. It stops at the hyphens of the next
    // boundary, which are not in the character class.
    const part = /Content-Type: image\/png[^\n]*\n(?:[^\n]+\n)*\n([A-Za-z0-9+/=\n]+)/.exec(eml);
    const headers = part?.[0].split('\n\n')[0] ?? '';
    expect(headers).toContain(`Content-ID: <${LOGO_CID}>`);
    expect(headers).toContain('Content-Disposition: inline');
    // Decoding skips the line breaks within the base64. A failed match gives an empty buffer,
    // which does not equal the logo.
    expect(Buffer.from(part?.[1] ?? '', 'base64').equals(readFileSync(LOGO_FILE))).toBe(true);
  });

  it("escapes the catalogue's names in the HTML", async () => {
    await server.post(
      '/api/upload/sendlist',
      { maildata: maildata({ maillist: [{ id: 111 }] }) },
      token,
    );
    const [mail] = await server.outbox();
    // Only the apostrophe needs escaping in this name; brackets, semicolons and hyphens pass
    // unchanged. The plain text below keeps the apostrophe too.
    expect(mail?.html).toContain('alt="Robert&#39;); DROP TABLE uploads;-- krat"');
    expect(mail?.html).not.toContain("Robert'");
    expect(mail?.text).toContain("- Robert'); DROP TABLE uploads;-- krat: ");
  });

  it('has the mail on disk before it answers', async () => {
    await server.post('/api/upload/sendlist', { maildata: maildata() }, token);
    // Read the folder directly: the test outbox route would wait for deliveries under way.
    const files = readdirSync(path.join(server.dataDir, 'outbox'));
    // Each mail leaves a pair of files, one .eml and one .json. Both must exist by the time the
    // reply arrives.
    expect(files.filter((name) => name.endsWith('.eml'))).toHaveLength(1);
    expect(files.filter((name) => name.endsWith('.json'))).toHaveLength(1);
  });

  it('takes names and files from the catalogue, not from the records sent', async () => {
    // Only the id of this record is used: the mail names item 101 as the catalogue does and links
    // to the catalogue's file.
    const forged = {
      id: 101,
      name: 'Gratis bier',
      image: 'https://evil.example/x.exe',
      roles: { send: 1 },
    };
    await server.post(
      '/api/upload/sendlist',
      { maildata: maildata({ maillist: [forged] }) },
      token,
    );
    const [mail] = await server.outbox();
    expect(mail?.text).toContain(`- Kolvaart Blond 33cl – krat 24: ${PUBLIC_URL}uploads/blond.jpg`);
    expect(mail?.text).not.toContain('evil.example');
    expect(mail?.text).not.toContain('Gratis');
  });

  it('addresses the mail to the recipient by name when one is given', async () => {
    await server.post(
      '/api/upload/sendlist',
      { maildata: maildata({ mailto_name: 'Café de Sluis' }) },
      token,
    );
    const [mail] = await server.outbox();
    const eml = readFileSync(path.join(server.dataDir, 'outbox', mail?.file ?? ''), 'utf8');
    // A header holds ASCII, so the name is sent as an encoded word: é becomes its UTF-8 bytes
    // =C3=A9 and a space becomes an underscore. The address stays outside it, readable.
    expect(eml).toMatch(/^To: =\?UTF-8\?Q\?Caf=C3=A9_de_Sluis\?= <inkoop@cafe-de-sluis\.nl>$/m);
  });

  // Exactly one address is accepted. The comma would make two recipients, and the line break would
  // start a Bcc header of its own.
  it.each([
    'klant',
    'klant@',
    '@kolvaart.nl',
    'a@b@kolvaart.nl',
    'klant@kolvaart.nl, tweede@kolvaart.nl',
    'klant@kolvaart.nl\nBcc: iedereen@kolvaart.nl',
    '',
  ])('refuses the address %j with 400 and sends nothing', async (address) => {
    const reply = await server.post(
      '/api/upload/sendlist',
      { maildata: maildata({ mailto_email: address }) },
      token,
    );
    expect(reply.statusCode).toBe(400);
    // JSON.stringify quotes the address and writes its line break as \n, so the message stays on
    // one line and even the empty address is visible as "".
    expect(reply.json().message).toBe(
      `body/maildata/mailto_email ${JSON.stringify(address)} is not an e-mail address`,
    );
    expect(await server.outbox()).toEqual([]);
  });

  // Item 104 is known but not mailable. 999 and 106 get the same words, and they are also the ids
  // that upload/maillist leaves out.
  it.each([
    [104, 'body/maildata/maillist holds item 104, which may not be mailed'],
    [999, 'body/maildata/maillist holds item 999, which is not in the catalogue'],
    [106, 'body/maildata/maillist holds item 106, which is not in the catalogue'],
  ])('refuses item %s with 400 and sends nothing', async (id, message) => {
    // Item 101 is fine by itself, so this shows that one bad id stops the whole mail instead of
    // being skipped as in upload/maillist.
    const list = [{ id: 101 }, { id }];
    const reply = await server.post(
      '/api/upload/sendlist',
      { maildata: maildata({ maillist: list }) },
      token,
    );
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toBe(message);
    expect(await server.outbox()).toEqual([]);
  });

  it('fails, and says so, when the mail cannot be written to the outbox', async () => {
    const outbox = path.join(server.dataDir, 'outbox');
    rmSync(outbox, { recursive: true, force: true });
    // A plain file in the folder's place makes every write below it fail. Unlike withdrawn
    // permissions, this also works when the tests run as root.
    writeFileSync(outbox, 'not a folder');
    try {
      const reply = await server.post('/api/upload/sendlist', { maildata: maildata() }, token);
      expect(reply.statusCode).toBe(500);
      expect(reply.json().message).toBe('The mail could not be written to the outbox');
    } finally {
      // The folder is put back even when an expectation fails, since the tests that follow use the
      // same server.
      rmSync(outbox, { force: true });
      mkdirSync(outbox);
    }
  });
});

describe('settings/<user id>', () => {
  it("gives the signed-in user's covering text", async () => {
    const reply = await server.get('/api/settings/7', token);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      user_id: 7,
      email_to_text:
        'Beste klant,\n\nHierbij de productinformatie waar u om vroeg.\n\nMet vriendelijke groet,',
    });
  });

  // The session decides: with user 7 signed in, both ids get the same 403 and the same words, not
  // a 404.
  it.each(['8', '999'])('answers 403 for user %s, who is not the one signed in', async (id) => {
    const reply = await server.get(`/api/settings/${id}`, token);
    expect(reply.statusCode).toBe(403);
    expect(reply.json().message).toBe(
      'These are not your settings: only the signed-in user may read them',
    );
  });
});
