/**
 * Every reply the app's catalogue, bulletin and search routes give for a data folder: one per
 * category (and the top, and one id that is no category) and route, the news and events, and a
 * few searches. Two servers that give the same list serve the same catalogue.
 */
import { rows } from './database.js';
import type { TestServer } from './helpers.js';

const SEARCHES = [
  'kolvaart',
  'blond',
  'groot',
  'pils',
  'bok',
  'prijs',
  'é',
  'artikel 00',
  'geïmporteerd 042',
  'GEIMPORTEERD fust-3',
  'krat 6',
  'xyz',
];

export async function everyReply(server: TestServer, token: string): Promise<string[]> {
  const ids = (
    await rows<{ id: number }>(server.app.db, 'SELECT id FROM categories ORDER BY id')
  ).map((row) => Number(row.id));
  const replies: string[] = [];
  const note = (what: string, reply: { statusCode: number; body: string }) =>
    replies.push(`${what} ${reply.statusCode} ${reply.body}`);
  for (const id of [0, ...ids, 9999]) {
    for (const route of [
      `/api/categorie/${id}`,
      `/api/categorie/${id}/parent`,
      `/api/upload_categorie/${id}/parent`,
      `/api/upload_categorie/${id}/app`,
    ]) {
      note(route, await server.get(route, token));
    }
  }
  for (const kind of ['news', 'events']) {
    note(kind, await server.get(`/api/${kind}/active`, token));
  }
  for (const section of [0, ...ids.slice(0, 4)]) {
    for (const searchfield of SEARCHES) {
      note(
        `search ${section} ${searchfield}`,
        await server.post('/api/upload/search', { searchfield, main_id: section }, token),
      );
    }
  }
  return replies;
}
