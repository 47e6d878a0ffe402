import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.login();
});
afterEach(() => {
  vi.useRealTimers();
});
afterAll(async () => {
  await server.close();
});

const get = async (url: string) => {
  const reply = await server.get(url, token);
  return { status: reply.statusCode, body: reply.json() };
};
const ids = (list: { id: number }[]) => list.map((entry) => entry.id);
const search = async (searchfield: string, main_id: number | string) => {
  const reply = await server.post('/api/upload/search', { searchfield, main_id }, token);
  expect(reply.statusCode).toBe(200);
  return ids(reply.json());
};

describe('categorie/<id>', () => {
  it('answers the category record', async () => {
    expect(await get('/api/categorie/4')).toEqual({
      status: 200,
      body: { id: 4, parent_id: 0, name: 'Prijslijst', image: 'prijslijst.jpg', position: 1 },
    });
  });

  it('gives the home picture in category 25, a file served from uploads/', async () => {
    const { body } = await get('/api/categorie/25');
    expect(body.image).toBe('home-hero.jpg');
    const picture = await server.app.inject({ method: 'GET', url: `/uploads/${body.image}` });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
  });

  it.each(['99', '0'])('answers 404 for %s, which is no category', async (id) => {
    expect(await get(`/api/categorie/${id}`)).toEqual({
      status: 404,
      body: { statusCode: 404, error: 'Not Found', message: `There is no category ${id}` },
    });
  });
});

describe('categorie/<id>/parent', () => {
  it.each([
    [0, [4, 1, 28, 2, 25]],
    [4, [5, 6]],
    [2, [14, 15]],
    [15, []],
  ])('lists the children of %s in their order', async (id, children) => {
    const { status, body } = await get(`/api/categorie/${id}/parent`);
    expect(status).toBe(200);
    expect(ids(body)).toEqual(children);
  });

  it('answers 404 for a category that does not exist', async () => {
    expect((await get('/api/categorie/99/parent')).status).toBe(404);
  });
});

describe('upload_categorie/<id>/parent', () => {
  it('gives one row per active item filed directly under each child', async () => {
    const rows = (await get('/api/upload_categorie/1/parent')).body as {
      id: number;
      upload_id: number;
    }[];
    // Category 12 holds 101, 103, 104 and 105 and two items outside their window (106, 107).
    expect(rows).toEqual([101, 103, 104, 105].map((upload_id) => ({ id: 12, upload_id })));
  });

  it('counts nothing for a child whose items lie one level deeper', async () => {
    const rows = (await get('/api/upload_categorie/4/parent')).body as { id: number }[];
    expect(ids(rows)).toEqual([5, 5, 5]);
  });
});

describe('upload_categorie/<id>/app', () => {
  it('lists the active items in their order, with every kind of card', async () => {
    const { status, body } = await get('/api/upload_categorie/12/app');
    expect(status).toBe(200);
    expect(body).toEqual([
      {
        id: 101,
        name: 'Kolvaart Blond 33cl – krat 24',
        image: 'blond.jpg',
        thumbnail: 'blond-thumb.jpg',
        normal: 'blond-normal.jpg',
        roles: { send: 1 },
      },
      {
        id: 103,
        name: 'Kolvaart Tripel 75cl',
        image: 'tripel.jpg',
        thumbnail: '',
        normal: 'tripel-normal.jpg',
        roles: { send: 1 },
      },
      {
        id: 104,
        name: 'Kolvaart Dubbel fust 20 L',
        image: 'dubbel.jpg',
        thumbnail: null,
        normal: null,
        roles: { send: 0 },
      },
      // No thumbnail in the manifest: no thumbnail field at all.
      {
        id: 105,
        name: 'Kolvaart IPA 33cl',
        image: 'ipa.jpg',
        normal: 'ipa-normal.jpg',
        roles: { send: 1 },
      },
    ]);
  });

  it('lists an entry whose id is that of a child category', async () => {
    const { body } = await get('/api/upload_categorie/1/app');
    expect(body).toEqual([
      {
        id: 12,
        name: 'Speciaalbieren',
        image: '',
        thumbnail: '',
        normal: null,
        roles: { send: 0 },
      },
    ]);
  });

  it('shows an item from the first to the last second of its window', async () => {
    const at = async (moment: string) => {
      vi.useFakeTimers({ toFake: ['Date'], now: new Date(moment) });
      return ids((await get('/api/upload_categorie/12/app')).body);
    };
    // Item 106 is active from 2019-11-01 until 2020-01-31 (local time).
    expect(await at('2019-10-31T23:59:59')).not.toContain(106);
    expect(await at('2019-11-01T00:00:00')).toContain(106);
    expect(await at('2020-01-31T23:59:59')).toContain(106);
    expect(await at('2020-02-01T00:00:00')).not.toContain(106);
  });
});

describe('upload/search', () => {
  it.each([
    ['a prefix of a name word', 'trip', 1, [103]],
    ['any case', 'TRIPEL', 1, [103]],
    ['all comma-separated words, each a prefix', 'kolv,blon', 4, [101]],
    ['words after the comma split at blanks', 'kolvaart,witbier 33', 4, [113]],
    ['a keyword', 'goudbl', 4, [101]],
    ['letters without their accents', 'tripél', 1, [103]],
    ['an item filed in two sections, in each', 'blond', 1, [101]],
  ])('finds by %s', async (_case, text, section, found) => {
    expect(await search(text, section)).toEqual(found);
  });

  it('searches the section and everything below it, and nothing else', async () => {
    expect((await search('krat', 4)).sort()).toEqual([101, 111, 113]);
    expect(await search('krat', 7)).toEqual([111]);
    expect(await search('trip', 4)).toEqual([]);
  });

  it('searches the whole catalogue for section 0, and never finds what is outside its window', async () => {
    expect((await search('kolvaart', 0)).sort()).toEqual([
      101, 103, 104, 105, 108, 109, 110, 112, 113,
    ]);
    expect(await search('kerstbier', 0)).toEqual([]);
    expect(await search('seizoensbier', 0)).toEqual([]);
  });

  it('takes the section as a number or as its text', async () => {
    expect(await search('trip', '1')).toEqual([103]);
  });

  it('finds text that looks like SQL literally, and runs none of it', async () => {
    expect(await search("Robert'); DROP", 4)).toEqual([111]);
    expect(await search('" OR 1=1 --', 0)).toEqual([111]);
    // Item 111's name holds these very words: found, and the table is still there after.
    expect(await search("'; DROP TABLE uploads; --", 0)).toEqual([111]);
    expect(await search('tripel" OR "1', 0)).toEqual([]);
    expect(await search('NEAR(kolvaart blond)', 0)).toEqual([]);
    expect(await search('trip', 1)).toEqual([103]);
  });

  it.each(['', '   ', ',,,', '*', '"', '- -'])('answers an empty list for %j', async (text) => {
    expect(await search(text, 0)).toEqual([]);
  });

  it('answers 404 for a section that does not exist', async () => {
    const reply = await server.post(
      '/api/upload/search',
      { searchfield: 'kolvaart', main_id: 99 },
      token,
    );
    expect(reply.statusCode).toBe(404);
    expect(reply.json().message).toBe('There is no category 99');
  });
});

describe('news/active and events/active', () => {
  it('lists the active news, newest first, with their HTML as written', async () => {
    const { status, body } = await get('/api/news/active');
    expect(status).toBe(200);
    expect(ids(body)).toEqual([1, 2]);
    expect(Object.keys(body[0]).sort()).toEqual([
      'content',
      'date_published',
      'id',
      'image',
      'title',
    ]);
    expect(body[0]).toMatchObject({
      title: 'Nieuw: Kolvaart Winterbok',
      date_published: '2026-12-01',
      image: 'news-1.jpg',
    });
    expect(body[0].content).toContain('<p style="color: #8a1c1c">');
    expect(body[1]).toMatchObject({
      title: 'Tapservice <vernieuwd>',
      date_published: '2026-11-15 09:30:00',
    });
  });

  it('lists the active events, leaving out one whose window has not begun', async () => {
    const { body } = await get('/api/events/active');
    expect(ids(body)).toEqual([1, 2]);
  });
});

describe('the large catalogue of the benchmarks', () => {
  let large: TestServer;
  beforeAll(async () => {
    large = await startTestServer({ env: { SEARCH_LIMIT: '5000' }, fixture: null });
    const reset = await large.app.inject({
      method: 'POST',
      url: '/__test__/reset',
      payload: { fixture: 'large' },
    });
    expect(reset.statusCode, reset.body).toBe(200);
  });
  afterAll(() => large.close());

  it('holds a category of 2,000 items with pictures of their own, all found by "groot"', async () => {
    const token = await large.login();
    const filed = (await large.get('/api/upload_categorie/40/app', token)).json() as {
      thumbnail: string;
    }[];
    expect(filed).toHaveLength(2000);
    expect(new Set(filed.map((item) => item.thumbnail)).size).toBe(2000);
    const picture = await large.app.inject({ url: `/uploads/${filed[1999]?.thumbnail}` });
    expect(picture.statusCode).toBe(200);
    const found = await large.post(
      '/api/upload/search',
      { searchfield: 'groot', main_id: 4 },
      token,
    );
    expect(found.json()).toHaveLength(2000);
  });

  it('answers a search with at most SEARCH_LIMIT items', async () => {
    const limited = await startTestServer({ env: { SEARCH_LIMIT: '30' }, fixture: null });
    try {
      await limited.app.inject({
        method: 'POST',
        url: '/__test__/reset',
        payload: { fixture: 'large' },
      });
      const token = await limited.login();
      const found = await limited.post(
        '/api/upload/search',
        { searchfield: 'groot', main_id: 4 },
        token,
      );
      expect(found.json()).toHaveLength(30);
    } finally {
      await limited.close();
    }
  });
});
