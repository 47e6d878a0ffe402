/*
 * Writes news and events through the console's API as a signed-in editor, then reads them back
 * from two sides: the console's own routes and the route the app uses. The audit log is checked as
 * a third view of the same saves. One server serves the whole run and is reset before each test,
 * after which the editor signs in again. Saves and deletes carry the version they were based on,
 * and most of the conflict checks turn on that number.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { localDate } from '../src/db/active.js';
import { ADMIN, EDITOR, consoleClient, type ConsoleClient } from './console.js';
import { EVA, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let editor: ConsoleClient;
/** When the test began: the audit log outlives a reset. */
let startedAt: number;

beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(async () => {
  await server.reset();
  // Serves as the lower bound for `auditRows`, which would otherwise also return the rows of
  // earlier tests.
  startedAt = Date.now();
  editor = await consoleClient(server);
  await editor.signIn(EDITOR);
});
afterAll(async () => {
  await server.close();
});

const article = {
  title: 'Nieuw seizoensbier',
  datePublished: '2026-12-20',
  image: 'winterbier.jpg',
  content: '<h2>Winter</h2><p style="color: rgb(200, 0, 0)">Donker en kruidig.</p>',
  activeFrom: '2026-12-01',
  activeUntil: null,
};

/** What the app's own route serves of the kind, as the rep's tablet reads it. */
async function appShows(kind: 'news' | 'events'): Promise<{ id: number; title: string }[]> {
  // Signs in through the app and not the console, so the result is what a rep gets, with the
  // active window applied.
  const token = await server.login(EVA);
  const reply = await server.get(`/api/${kind}/active`, token);
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

async function auditRows(entity: string) {
  // Asks for at most 50 rows from the start, far more than a single test writes.
  return (await server.app.repos.audit.page({ entity, from: startedAt }, 0, 50)).rows;
}

describe('console bulletins: writing', () => {
  it('adds, changes and removes a news item, each shown by the app at once and audited', async () => {
    // Read once first, so that the app's reply is kept and has to go stale.
    const before = await appShows('news');

    const created = await editor.send('POST', '/console/api/bulletins/news', article);
    expect(created.statusCode).toBe(201);
    const record = created.json();
    // Compared in full, so an additional field in the reply fails too. The bare day in
    // `activeFrom` is stored as the start of that day, and a new record starts at version 1.
    expect(record).toEqual({
      kind: 'news',
      id: expect.any(Number),
      title: article.title,
      datePublished: '2026-12-20',
      image: 'winterbier.jpg',
      content: article.content,
      activeFrom: '2026-12-01 00:00:00',
      activeUntil: null,
      version: 1,
    });
    // The count shows that the earlier reply is no longer served; a stale copy would still have
    // `before.length` items.
    expect((await appShows('news')).length).toBe(before.length + 1);
    expect((await appShows('news'))[0]).toMatchObject({
      id: record.id,
      title: article.title,
      content: article.content,
    });
    expect((await editor.get(`/console/api/bulletins/news/${record.id}`)).json()).toEqual(record);

    // A change sends only the fields it touches, plus the version it was based on. The title loses
    // its outer spaces, the untouched content stays, and the version goes from 1 to 2. An end
    // given as a bare day becomes 23:59:59, so that the last day still counts in full.
    const changed = await editor.send('PATCH', `/console/api/bulletins/news/${record.id}`, {
      version: 1,
      title: '  Winterbier is er  ',
      activeUntil: '2027-02-28',
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toMatchObject({
      title: 'Winterbier is er',
      activeUntil: '2027-02-28 23:59:59',
      content: article.content,
      version: 2,
    });
    expect((await appShows('news'))[0]!.title).toBe('Winterbier is er');

    // A delete has its version in the query, and it must be 2 here because of the change just
    // saved.
    const removed = await editor.send(
      'DELETE',
      `/console/api/bulletins/news/${record.id}?version=2`,
    );
    expect(removed.statusCode).toBe(204);
    expect((await appShows('news')).map((item) => item.id)).not.toContain(record.id);
    expect((await editor.get(`/console/api/bulletins/news/${record.id}`)).statusCode).toBe(404);

    const log = await auditRows('news');
    // The newest row comes first, so the actions read backwards. Ids are kept as text in the log,
    // hence `String`.
    expect(log.map((row) => [row.action, row.entity_id, row.username])).toEqual([
      ['delete', String(record.id), EDITOR.username],
      ['update', String(record.id), EDITOR.username],
      ['create', String(record.id), EDITOR.username],
    ]);
    // Index 1 is the update, between the delete and the create. `before` and `after` are JSON text
    // and have to be parsed.
    const update = log[1]!;
    expect(JSON.parse(update.before!).title).toBe(article.title);
    expect(JSON.parse(update.after!).title).toBe('Winterbier is er');
  });

  it('keeps events apart from news, and a bulletin outside its window out of the app only', async () => {
    // A window that opens in 2099 keeps the event out of the app, while the console still has to
    // list it so that an editor can work on it beforehand.
    const future = await editor.send('POST', '/console/api/bulletins/events', {
      ...article,
      title: 'Brouwdag',
      activeFrom: '2099-01-01',
    });
    expect(future.statusCode).toBe(201);
    expect(future.json().kind).toBe('events');
    expect((await appShows('events')).map((item) => item.title)).not.toContain('Brouwdag');
    const listed = (await editor.get('/console/api/bulletins/events?q=brouwdag')).json();
    expect(listed.rows.map((row: { title: string }) => row.title)).toEqual(['Brouwdag']);
    // The same search under news finds nothing, which shows that the kind limits the search as
    // well as the list.
    expect((await editor.get('/console/api/bulletins/news?q=brouwdag')).json().total).toBe(0);
  });

  it('pages newest first and finds by title, its wildcards taken literally', async () => {
    // The dates lie far ahead, so that these three lead the list whatever other news there is. A
    // title and a date are enough to add a bulletin.
    for (const [title, date] of [
      ['Oud bericht', '2097-01-01'],
      ['100% hop', '2098-06-01'],
      ['Nieuwste', '2099-12-31'],
    ] as const) {
      await editor.send('POST', '/console/api/bulletins/news', { title, datePublished: date });
    }
    const first = (await editor.get('/console/api/bulletins/news?page=1&size=2')).json();
    expect(first.rows.map((row: { title: string }) => row.title).slice(0, 2)).toEqual([
      'Nieuwste',
      '100% hop',
    ]);
    expect(first).toMatchObject({ page: 1, size: 2 });
    const all = (await editor.get('/console/api/bulletins/news?size=200')).json();
    // The comparison with page two below needs the complete list, and equal numbers prove that 200
    // rows a page held everything.
    expect(all.total).toBe(all.rows.length);
    const second = (await editor.get('/console/api/bulletins/news?page=2&size=2')).json();
    // Pages count from 1: page 2 of size 2 skips (2 − 1) × 2 = 2 rows and so begins at index 2 of
    // the full list.
    expect(second.rows[0].title).toBe(all.rows[2].title);
    // `%25` is an encoded percent sign, so the search is for `0%`. Read as a wildcard, it would
    // match any title with a 0 in it; taken literally, it finds only this one.
    expect((await editor.get('/console/api/bulletins/news?q=0%25')).json().rows).toEqual([
      expect.objectContaining({ title: '100% hop' }),
    ]);
    // Case is ignored in a search. The underscore below would, as a wildcard, match any title of
    // at least one character, so a total of 0 shows that it is taken literally.
    expect((await editor.get('/console/api/bulletins/news?q=NIEUWSTE')).json().total).toBe(1);
    expect((await editor.get('/console/api/bulletins/news?q=_')).json().total).toBe(0);
  });
});

describe('console bulletins: what is refused', () => {
  it.each([
    ['an img src', '<p><img src="data:image/png;base64,iVBORw0KGgo="></p>'],
    ['an unquoted src in capitals', '<IMG SRC=DATA:image/gif;base64,R0lGOD>'],
    ['a srcset', '<img src="/uploads/a.jpg" srcset="data:image/png;base64,AAAA 2x">'],
    [
      'a style url()',
      '<p style="background-image: url(&quot;data:image/png;base64,AA&quot;)">x</p>',
    ],
    ['entities', '<img src="&#100;&#97;&#116;&#97;&#58;image/png;base64,AA">'],
  ])('refuses a data: picture in %s, on the content field in Dutch', async (_case, content) => {
    // The rest of the article is acceptable, so the refusal can only come from the content. The
    // cases differ in how the address is written: quoting, capitals, attribute, inline style or
    // character entities.
    const reply = await editor.send('POST', '/console/api/bulletins/news', { ...article, content });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error.fields).toEqual({
      content: expect.stringMatching(/niet geüpload.*data:-adres/),
    });
    // A refusal must also leave nothing behind: no item with this title may be in the list.
    expect((await editor.get('/console/api/bulletins/news')).json().rows).toEqual(
      expect.not.arrayContaining([expect.objectContaining({ title: article.title })]),
    );
  });

  it('lets through the words "data:" in the text and a link to a data page', async () => {
    // Guards against a check that merely searches the text for `data:`. What counts is a picture's
    // address, not a word in a sentence or part of a link.
    const reply = await editor.send('POST', '/console/api/bulletins/news', {
      ...article,
      content: '<p>Onze data: zie <a href="https://example.com/data:1">hier</a>.</p>',
    });
    expect(reply.statusCode).toBe(201);
  });

  it.each([
    ['an empty title', { title: '   ' }, { title: 'Dit veld is verplicht.' }],
    ['no date', { datePublished: undefined }, { datePublished: 'Dit veld is verplicht.' }],
    [
      'a date that is no day',
      { datePublished: '2026-02-30' },
      { datePublished: 'Geef een datum als 2027-01-31.' },
    ],
    [
      'a window that ends first',
      { activeFrom: '2027-02-01', activeUntil: '2027-01-31' },
      { activeUntil: 'Het einde ligt voor het begin.' },
    ],
    [
      'a picture path',
      { image: '../config.json' },
      { image: 'Kies een afbeelding die naar de server is geüpload.' },
    ],
    [
      'too long a text',
      { content: 'x'.repeat(200_001) },
      { content: 'Ten hoogste 200000 tekens.' },
    ],
    ['a field of its own', { author: 'ik' }, { body: 'Ongeldige waarde.' }],
  ])('refuses %s next to the field', async (_case, change, fields) => {
    // A `change` overrides one part of a valid article. An undefined value is dropped when the
    // body is turned into JSON, so "no date" really sends none. The long text is 200,001
    // characters, one above the limit.
    const reply = await editor.send('POST', '/console/api/bulletins/news', {
      ...article,
      ...change,
    });
    expect(reply.statusCode).toBe(400);
    // An exact match, so no second field may be reported. A window in the wrong order is blamed on
    // its end, and an unknown field is reported under `body`.
    expect(reply.json().error.fields).toEqual(fields);
  });

  it('refuses a save over a version someone else saved, naming what they changed', async () => {
    const { id } = (await editor.send('POST', '/console/api/bulletins/news', article)).json();
    const other = await consoleClient(server);
    await other.signIn(ADMIN);
    // Both sessions start from version 1. The administrator saves first and takes the record to
    // version 2, so the editor's save below is based on an old one.
    const theirs = await other.send('PATCH', `/console/api/bulletins/news/${id}`, {
      version: 1,
      title: 'Titel van de beheerder',
    });
    expect(theirs.statusCode).toBe(200);

    const mine = await editor.send('PATCH', `/console/api/bulletins/news/${id}`, {
      version: 1,
      title: 'Mijn titel',
      content: article.content,
    });
    expect(mine.statusCode).toBe(409);
    // `changed` names only the title, although the editor sent the content as well: that content
    // equals what is stored. `current` carries the new version, which a retry would have to send.
    expect(mine.json().error).toMatchObject({
      message: expect.stringMatching(/Iemand anders/),
      changed: ['title'],
      current: { title: 'Titel van de beheerder', version: 2 },
    });
    // A delete is held to the same rule as a save, so nobody removes a text they have not seen.
    const stale = await editor.send('DELETE', `/console/api/bulletins/news/${id}?version=1`);
    expect(stale.statusCode).toBe(409);
    expect((await editor.get(`/console/api/bulletins/news/${id}`)).json().title).toBe(
      'Titel van de beheerder',
    );
    // Only the saves that went through are in the log.
    expect((await auditRows('news')).map((row) => row.action)).toEqual(['update', 'create']);
  });

  it('keeps reps and signed-out browsers out', async () => {
    const rep = await consoleClient(server);
    await rep.signIn(EVA);
    // A rep is signed in but lacks the role, hence 403 for reading and writing alike. The browser
    // without a session below gets 401.
    expect((await rep.get('/console/api/bulletins/news')).statusCode).toBe(403);
    expect((await rep.send('POST', '/console/api/bulletins/news', article)).statusCode).toBe(403);
    const nobody = await consoleClient(server);
    expect((await nobody.get('/console/api/bulletins/events')).statusCode).toBe(401);
    // A kind other than the known ones is refused as a faulty request, even for an editor.
    expect((await editor.get('/console/api/bulletins/nieuws')).statusCode).toBe(400);
  });

  it('dates a bulletin today when asked, as the app reads dates', async () => {
    const reply = await editor.send('POST', '/console/api/bulletins/events', {
      title: 'Vandaag',
      datePublished: localDate(),
    });
    // Looked up by id, as other events may be active too. Without a window the event shows at
    // once, and the omitted picture and content reach the app as empty strings, not as null.
    expect((await appShows('events')).find((item) => item.id === reply.json().id)).toMatchObject({
      id: reply.json().id,
      date_published: localDate(),
      image: '',
      content: '',
    });
  });
});
