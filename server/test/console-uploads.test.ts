/*
 * Drives the console's resumable uploads over tus requests, against one server the tests share and
 * an editor signed in once before them. Tests create their own uploads, then check the replies and
 * what lies on disk: the received bytes under the upload's id, with a JSON record beside it. Tests
 * about access swap the console client under the tus client: a wrong token, no sign-in, or another
 * account. The last test starts a second app on the same config to see old uploads go.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { UPLOAD_KEPT_MS } from '../src/routes/console/uploads.js';
import { ADMIN, EDITOR, consoleClient, type ConsoleClient } from './console.js';
import { EVA, startTestServer, type TestServer } from './helpers.js';
import { FILES, idOf, tusClient, type Tus } from './tus.js';

let server: TestServer;
let editor: ConsoleClient;
let tus: Tus;
const MAX = 64 * 1024;

beforeAll(async () => {
  server = await startTestServer({
    env: { UPLOAD_MAX_FILE_BYTES: String(MAX), JOB_POLL_SECONDS: '3600' },
  });
  editor = await consoleClient(server);
  await editor.signIn(EDITOR);
  tus = tusClient(server, editor);
});
afterAll(async () => {
  await server.close();
});

/**
 * A function, since `server` is only set in `beforeAll`; a constant would read it while the file
 * loads.
 */
const incoming = () => path.join(server.dataDir, 'incoming');

describe('resumable uploads', () => {
  it('creates an upload, takes it in parts from the offset HEAD gives, and keeps it unserved', async () => {
    // The pattern differs where parts begin: byte 0 is 0, byte 1200 is 1200 % 251 = 196. A part
    // stored in the wrong place would fail the comparison at the end.
    const data = Buffer.from(Array.from({ length: 5000 }, (_, index) => index % 251));
    const created = await tus.create(data.length, {
      filename: 'prijzen.pdf',
      filetype: 'application/pdf',
    });
    expect(created.statusCode).toBe(201);
    expect(created.headers['tus-resumable']).toBe('1.0.0');
    expect(created.headers['access-control-allow-origin']).toBeUndefined();
    expect(String(created.headers.location)).toMatch(/^\/console\/api\/files\/[0-9a-f]{32}$/);
    const id = idOf(created);

    expect((await tus.patch(id, 0, data.subarray(0, 1200))).headers['upload-offset']).toBe('1200');
    // A part sent from the wrong offset is refused; the client asks where to go on.
    expect((await tus.patch(id, 1000, data.subarray(1000, 2000))).statusCode).toBe(409);
    // The refused part must leave nothing behind: the offset is still 1200, not 2000 or 2200.
    const head = await tus.head(id);
    expect(head.statusCode).toBe(200);
    expect(head.headers['upload-offset']).toBe('1200');
    expect(head.headers['upload-length']).toBe(String(data.length));
    expect(head.headers['cache-control']).toContain('no-store');

    const rest = await tus.patch(id, 1200, data.subarray(1200));
    expect(rest.statusCode).toBe(204);
    expect(rest.headers['upload-offset']).toBe(String(data.length));
    expect(readFileSync(path.join(incoming(), id)).equals(data)).toBe(true);

    // Never served: not by tus's GET, not as a file of the data folder.
    expect((await editor.get(`${FILES}${id}`)).statusCode).toBe(404);
    expect((await server.app.inject({ method: 'GET', url: `/incoming/${id}` })).statusCode).toBe(
      404,
    );
  });

  it('refuses at creation an upload longer than the limit, in Dutch', async () => {
    // Only a length is declared and no byte sent: 65537 is refused, while 65536, the limit itself,
    // passes.
    const reply = await tus.create(MAX + 1, { filename: 'film.mp4' });
    expect(reply.statusCode).toBe(413);
    expect((reply.json() as { error: { message: string } }).error.message).toMatch(/te groot/);
    expect((await tus.create(MAX, { filename: 'film.mp4' })).statusCode).toBe(201);
  });

  it('ends an upload on DELETE and removes what it had', async () => {
    const created = await tus.create(10, { filename: 'a.pdf' });
    const id = idOf(created);
    await tus.patch(id, 0, Buffer.from('12345'));
    expect((await tus.remove(id)).statusCode).toBe(204);
    expect(existsSync(path.join(incoming(), id))).toBe(false);
    expect((await tus.head(id)).statusCode).toBe(404);
  });

  it('asks every tus request for the CSRF token, a staff session, and the upload owner', async () => {
    const id = idOf(await tus.create(10, { filename: 'a.pdf' }));
    // The spread shares the editor's cookies, so only the token is wrong. The copied `send` still
    // reads the original client's token; the wrong one counts where `csrfToken` is read from this
    // object.
    const noToken = tusClient(server, { ...editor, csrfToken: 'wrong' } as ConsoleClient);
    expect((await noToken.create(10)).statusCode).toBe(403);
    expect((await noToken.patch(id, 0, Buffer.from('12345'))).statusCode).toBe(403);
    expect((await noToken.remove(id)).statusCode).toBe(403);

    // Holds a CSRF token but never signed in, hence 401 where a wrong token gives 403.
    const outsider = await consoleClient(server);
    const anonymous = tusClient(server, outsider);
    expect((await anonymous.create(10)).statusCode).toBe(401);
    expect((await anonymous.head(id)).statusCode).toBe(401);

    // A rep signs in to the console (their own mails) but uploads nothing.
    const rep = await consoleClient(server);
    await rep.signIn(EVA);
    expect((await tusClient(server, rep).create(10)).statusCode).toBe(403);

    // Another member of staff sees no upload of someone else's.
    const other = await consoleClient(server);
    await other.signIn(ADMIN);
    const theirs = tusClient(server, other);
    expect((await theirs.head(id)).statusCode).toBe(404);
    expect((await theirs.patch(id, 0, Buffer.from('12345'))).statusCode).toBe(404);
    // The owner still finds offset 0: none of the refused parts was written.
    expect((await tus.head(id)).headers['upload-offset']).toBe('0');
  });

  it('keeps the owner the server gave, whatever the metadata says', async () => {
    const id = idOf(await tus.create(10, { filename: 'a.pdf', owner: '1' }));
    const record = JSON.parse(readFileSync(path.join(incoming(), `${id}.json`), 'utf8')) as {
      metadata: Record<string, string>;
    };
    const user = await server.app.repos.users.byUsername(EDITOR.username);
    expect(record.metadata['owner']).toBe(String(user?.id));
  });

  it('removes, from its next start on, uploads older than a day', async () => {
    const old = idOf(await tus.create(10, { filename: 'oud.pdf' }));
    const fresh = idOf(await tus.create(10, { filename: 'nieuw.pdf' }));
    const record = path.join(incoming(), `${old}.json`);
    const info = JSON.parse(readFileSync(record, 'utf8')) as { creation_date: string };
    // One minute past the time uploads are kept, so this one is due and the fresh one is not.
    info.creation_date = new Date(Date.now() - UPLOAD_KEPT_MS - 60_000).toISOString();
    writeFileSync(record, JSON.stringify(info));
    const again = await buildApp(server.config, { quiet: true });
    try {
      await again.ready();
      // Polled because removal may still be going on when `ready` resolves. The record is then
      // checked without waiting, so it must go no later than the data. The fresh upload comes
      // last, once removal has shown itself at work.
      await expect.poll(() => existsSync(path.join(incoming(), old))).toBe(false);
      expect(existsSync(record)).toBe(false);
      expect(existsSync(path.join(incoming(), fresh))).toBe(true);
    } finally {
      await again.close();
    }
  });
});
