/*
 * Tests the product mail at three levels: how productMail composes it, how the sendlist route
 * hands it to an SMTP server, and how smtpFailure words a failed delivery. The composition tests
 * share one helper that supplies a complete mail, so a test states only what it varies. The route
 * tests start a mail server first, because its port goes into the SMTP_URL that the application
 * server is started with. Those servers belong to a single test each and are closed by it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { LOGO_CID, LOGO_FILE, brandLogo, fileKind, productMail } from '../src/services/mail.js';
import { smtpFailure } from '../src/plugins/app/mailer.js';
import { startMailServer, startTestServer } from './helpers.js';

/**
 * The trailing slash matters: expected addresses are built as PUBLIC followed directly by
 * "uploads/".
 */
const PUBLIC = 'https://content.kolvaart.test/';
/**
 * The inline picture is expected to carry exactly these bytes, labelled image/png, although they
 * are no picture.
 */
const LOGO = Buffer.from('not really a png');

/**
 * `more` is spread last, so its fields win: { logo: null } replaces LOGO. The covering text has
 * CRLF line ends on purpose of the plain text test, which expects bare \n.
 */
const mail = (items: Parameters<typeof productMail>[0]['items'], more: object = {}) =>
  productMail({
    to: 'inkoop@cafe.nl',
    toName: '',
    coveringText: 'Beste klant,\r\n\r\nZie hieronder.',
    items,
    publicUrl: PUBLIC,
    from: 'Brouwerij Kolvaart <no-reply@localhost>',
    logo: LOGO,
    ...more,
  });

/** The <img> tags of a mail's HTML. */
const pictures = (html: string) => html.match(/<img [^>]*>/g) ?? [];

describe('the product mail', () => {
  // The last column is the picture expected, null for none. An empty, absent or null thumbnail
  // falls back to the file itself, provided that is a picture: tripel.jpg is shown, lijst.pdf is
  // not.
  it.each([
    ['its thumbnail', { thumbnail: 'blond-thumb.jpg', file: 'blond.jpg' }, 'blond-thumb.jpg'],
    [
      'its picture when the thumbnail is empty',
      { thumbnail: '', file: 'tripel.jpg' },
      'tripel.jpg',
    ],
    ['its picture when there is no thumbnail', { file: 'ipa.png' }, 'ipa.png'],
    ['no picture for a PDF without thumbnail', { thumbnail: null, file: 'lijst.pdf' }, null],
  ])('shows beside each linked name %s', (_, files, picture) => {
    const { html } = mail([{ name: 'Item', ...files }]);
    const link = `${PUBLIC}uploads/${files.file}`;
    // The logo is an <img> too, but with a cid: source. Without this filter it would be counted
    // among the items' pictures.
    const items = pictures(html).filter((tag) => !tag.includes('cid:'));
    if (picture) {
      expect(items).toEqual([
        expect.stringContaining(`src="${PUBLIC}uploads/${picture}" alt="Item"`),
      ]);
      // The picture links to the file, not to what it shows: in the first row href ends in
      // blond.jpg and src in blond-thumb.jpg.
      expect(html).toContain(`<a href="${link}"><img src="${PUBLIC}uploads/${picture}"`);
    } else {
      expect(items).toEqual([]);
    }
    // The name is a link with or without a picture. The pattern leaves the style open, so
    // restyling the mail does not break the test.
    expect(html).toMatch(new RegExp(`<a href="${link}" style="[^"]*">Item</a>`));
  });

  it('escapes names, file addresses and the covering text', () => {
    const { html, text } = mail(
      [{ name: `<b>"Bier"</b> & 'co'`, file: 'a"b<c>.jpg', thumbnail: `t'"<x>.jpg` }],
      { coveringText: 'Prijs < 5 & "korting"\n<script>alert(1)</script>' },
    );
    // This searches the whole HTML, so the mail's own markup may not use <b> or <script either.
    expect(html).not.toMatch(/<b>|<script|<x>|"Bier"/);
    expect(html).toContain('alt="&lt;b&gt;&quot;Bier&quot;&lt;/b&gt; &amp; &#39;co&#39;"');
    // Two encodings apply in turn. Percent-encoding makes %22, %3C and %3E of the quote and the
    // angle brackets but leaves the apostrophe, which HTML escaping then turns into &#39;.
    expect(html).toContain(`src="${PUBLIC}uploads/t&#39;%22%3Cx%3E.jpg"`);
    expect(html).toContain(`href="${PUBLIC}uploads/a%22b%3Cc%3E.jpg"`);
    // Escaping has to come before the line breaks are marked up, otherwise the <br> itself would
    // arrive as &lt;br&gt;.
    expect(html).toContain('Prijs &lt; 5 &amp; &quot;korting&quot;<br>\n&lt;script&gt;');
    // The plain text is plain: nothing in it is escaped.
    expect(text).toContain(`- <b>"Bier"</b> & 'co': ${PUBLIC}uploads/a%22b%3Cc%3E.jpg`);
  });

  it('opens with the logo carried inside the mail', () => {
    const { html, inline } = mail([{ name: 'Item', file: 'a.jpg' }]);
    expect(pictures(html)[0]).toContain(`src="cid:${LOGO_CID}" alt="Brouwerij Kolvaart"`);
    // The cid here must equal the one in the src above, since that is how a mail program finds the
    // picture.
    expect(inline).toEqual([
      { cid: LOGO_CID, filename: 'kolvaart-logo.png', contentType: 'image/png', content: LOGO },
    ]);
  });

  it("without the logo's bytes opens with the brewery's name and names no inline picture", () => {
    const { html, inline } = mail([{ name: 'Item', file: 'a.jpg' }], { logo: null });
    expect(html).not.toContain('cid:');
    expect(html).toContain('BROUWERIJ KOLVAART');
    // Without a logo the list is undefined, not empty.
    expect(inline).toBeUndefined();
  });

  it('keeps the plain text to the covering text and one link per item', () => {
    const { text } = mail([
      { name: 'Blond', file: 'blond.jpg', thumbnail: 'blond-thumb.jpg' },
      { name: 'Lijst', file: 'lijst.pdf', thumbnail: null },
    ]);
    // The whole text is compared: CRLF has become \n, one blank line precedes the heading, the
    // thumbnail is not mentioned and the last line ends in \n.
    expect(text).toBe(
      'Beste klant,\n\nZie hieronder.\n\nProductinformatie:\n' +
        `- Blond: ${PUBLIC}uploads/blond.jpg\n- Lijst: ${PUBLIC}uploads/lijst.pdf\n`,
    );
  });

  it.each([
    ['blond.JPG', 'Afbeelding'],
    ['lijst.pdf', 'PDF-document'],
    ['film.mp4', 'Video'],
    ['deck.pptx', 'Presentatie'],
    ['data.xlsx', 'Bestand'],
  ])('names the kind of %s as %s', (file, kind) => {
    // The extension decides, whatever its case: blond.JPG is an Afbeelding. One without a kind of
    // its own, such as xlsx, becomes Bestand.
    expect(fileKind(file)).toBe(kind);
    expect(mail([{ name: 'Item', file }]).html).toContain(`${kind} · <a`);
  });

  it("reads the brewery's logo from the app's own artwork", async () => {
    const bytes = await brandLogo();
    // If no bytes came back, the optional call would give undefined, which is not true, so the
    // test fails rather than passes.
    expect(bytes?.equals(readFileSync(LOGO_FILE))).toBe(true);
    // A PNG file starts with one non-text byte followed by the letters PNG, hence the slice from 1
    // to 4.
    expect(bytes?.subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('upload/sendlist with SMTP_URL', () => {
  // The id is enough for an item; its name and file come from the catalogue.
  const maildata = {
    mailto_name: '',
    mailto_email: 'inkoop@cafe-de-sluis.nl',
    mailto_text: 'Beste klant,\n\nHierbij de informatie.',
    maillist: [{ id: 101 }],
  };

  // An undefined message marks the row in which the delivery succeeds.
  it.each([
    [false, 200, undefined],
    [true, 502, 'The mail server did not accept the mail'],
  ])(
    'answers only once the mail server has answered (refusing: %s)',
    async (refuse, status, message) => {
      const smtp = await startMailServer({ refuseRecipients: refuse });
      const mailing = await startTestServer({ env: { SMTP_URL: `smtp://127.0.0.1:${smtp.port}` } });
      try {
        const session = await mailing.login();
        const reply = await mailing.post('/api/upload/sendlist', { maildata }, session);
        expect(reply.statusCode).toBe(status);
        if (message) {
          expect(reply.json().message).toBe(message);
          expect(smtp.received).toEqual([]);
        } else {
          // `from` is the bare address, without the brewery's name that the From header of a mail
          // carries.
          expect(smtp.received).toEqual([
            {
              from: 'no-reply@localhost',
              to: ['inkoop@cafe-de-sluis.nl'],
              message: expect.stringMatching(/^To: inkoop@cafe-de-sluis\.nl$/m),
            },
          ]);
          expect(smtp.received[0]?.message).toMatch(/^Reply-To: e2e@kolvaart\.nl$/m);
        }
        // With SMTP_URL set nothing is left in the outbox, neither after a delivery nor after a
        // refusal.
        expect(readdirSync(path.join(mailing.dataDir, 'outbox'))).toEqual([]);
      } finally {
        await mailing.close();
        await smtp.close();
      }
    },
  );

  it('fails with 502 when no mail server listens there', async () => {
    // Starting a mail server and closing it again yields a port on which nothing listens any more,
    // so the connection fails without waiting for a distant host.
    const closed = await startMailServer();
    await closed.close();
    const mailing = await startTestServer({ env: { SMTP_URL: `smtp://127.0.0.1:${closed.port}` } });
    try {
      const session = await mailing.login();
      const reply = await mailing.post('/api/upload/sendlist', { maildata }, session);
      expect(reply.statusCode).toBe(502);
    } finally {
      await mailing.close();
    }
  });
});

describe('a failed SMTP delivery in words', () => {
  // Errors as nodemailer gives them where loopback cannot make them (a name the resolver does
  // not know, a resolver that is down, a reply that quotes what it was sent).
  it.each([
    [
      { code: 'EDNS', errno: -3008, syscall: 'getaddrinfo', command: 'CONN' },
      'The mail server at smtp.kolvaart.test:465 could not be reached (host not found).',
    ],
    [
      { code: 'EDNS', errno: -3001, syscall: 'getaddrinfo', command: 'CONN' },
      'The mail server at smtp.kolvaart.test:465 could not be reached (its name could not be looked up just now).',
    ],
    [
      {
        code: 'EAUTH',
        command: 'AUTH PLAIN',
        responseCode: 535,
        response: '535 5.7.8 bad password geheim-9431\r\nfor verkoop',
      },
      'The mail server at smtp.kolvaart.test:465 refused the user name and password of SMTP_URL: 535 5.7.8 bad password … for verkoop.',
    ],
  ])('tells %o', (error, words) => {
    // Object.assign puts nodemailer's fields on a real Error, whose own message "x" must not show
    // up. Both EDNS rows share their code, so errno picks the words. The third argument is the
    // password: where the reply quotes it, the result has "…", and the CRLF becomes a space.
    expect(
      smtpFailure(Object.assign(new Error('x'), error), 'smtp.kolvaart.test:465', 'geheim-9431'),
    ).toBe(words);
  });
});
