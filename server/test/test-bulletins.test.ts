/*
 * Tests the route that lets a test set the news or events itself. Bulletins are published through
 * the route and read back through the signed-in API, so a change must show in what a client gets
 * and not just in the store. One server and one session serve all tests, and what is published
 * stays for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.login();
});
afterAll(() => server.close());

/**
 * Takes unknown so that malformed payloads can be sent as well; the cast serves the compiler and
 * checks nothing.
 */
const publish = (payload: unknown) =>
  server.app.inject({ method: 'POST', url: '/__test__/bulletins', payload: payload as object });

const titles = async (kind: 'news' | 'events') =>
  ((await server.get(`/api/${kind}/active`, token)).json() as { title: string }[]).map(
    (item) => item.title,
  );

describe('the test route that publishes bulletins', () => {
  it('replaces one kind by exactly the given items, in the given order, and leaves the other', async () => {
    // Taken before publishing, so the events can be compared with themselves afterwards.
    const before = await titles('events');
    await titles('news'); // fills the reply cache, which the change must empty
    const reply = await publish({
      kind: 'news',
      items: [
        { title: 'Een', date_published: '2020-01-01', content: '<p>1</p>' },
        { title: 'Twee', date_published: '2020-01-01' },
        { title: 'Drie <b>', date_published: '2019-05-03', image: 'news-1.jpg' },
      ],
    });
    expect(reply.statusCode).toBe(200);
    // The first two share a date and the third is older, so this order also fits newest first. The
    // "<b>" must come back unchanged as text.
    expect(await titles('news')).toEqual(['Een', 'Twee', 'Drie <b>']);
    expect(await titles('events')).toEqual(before);

    // An empty list is a valid request and clears the kind, rather than meaning that nothing
    // changes.
    await publish({ kind: 'news', items: [] });
    expect(await titles('news')).toEqual([]);
  });

  // In turn: an unknown kind, an item without its date, and an item with a field the route does
  // not know.
  it.each([
    [{ kind: 'other', items: [] }],
    [{ kind: 'news', items: [{ title: 'zonder datum' }] }],
    [{ kind: 'news', items: [{ title: 'x', date_published: 'y', script: true }] }],
  ])('refuses %j', async (payload) => {
    expect((await publish(payload)).statusCode).toBe(400);
  });
});
