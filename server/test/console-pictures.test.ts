/*
 * Sends pictures to the console's upload route on a running test server and checks the reply, the
 * files in the data folder and the audit log. One server, one signed-in editor and one generated
 * JPEG are set up once and shared, with no reset between tests, so stored files and log rows add
 * up. The last test builds on that: the log row it reads comes from an upload in an earlier test,
 * so those tests must have run first.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { PICTURE_MAX_BYTES } from '../src/routes/console/pictures.js';
import { ADMIN, EDITOR, consoleClient, type ConsoleClient } from './console.js';
import { EVA, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let editor: ConsoleClient;
let jpeg: Buffer;

beforeAll(async () => {
  server = await startTestServer();
  editor = await consoleClient(server);
  await editor.signIn(EDITOR);
  jpeg = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#c60' } })
    .jpeg()
    .toBuffer();
});
afterAll(async () => {
  await server.close();
});

/**
 * The name goes percent-encoded, so accents and spaces travel as ASCII: `Zomer Bière.png` becomes
 * `Zomer%20Bi%C3%A8re.png`. The default token is read from the client at the moment of the call.
 * An explicit empty string replaces it, since a default applies to undefined alone.
 */
const upload = (
  client: ConsoleClient,
  body: Buffer,
  type: string,
  name: string,
  area = 'uploads',
  csrfToken = client.csrfToken,
) =>
  client.send('POST', `/console/api/pictures?area=${area}`, body, {
    'content-type': type,
    'x-file-name': encodeURIComponent(name),
    'x-csrf-token': csrfToken,
  });

describe('pictures uploaded in the console', () => {
  it('stores a picture under a fresh name of its own kind, serves it, and makes its sizes', async () => {
    // The name and the type say PNG; the bytes are a JPEG, and the bytes decide.
    const reply = await upload(editor, jpeg, 'image/png', 'Zomer Bière.png', 'categorie');
    expect(reply.statusCode).toBe(201);
    const { name, url } = reply.json() as { name: string; url: string };
    expect(name).toMatch(/^zomer-biere-[0-9a-f]{8}\.jpg$/);
    expect(url).toBe(`/categorie/${name}`);
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    // Polls instead of looking once: the sizes may still be in the making when the reply arrives.
    await expect
      .poll(() => existsSync(path.join(server.dataDir, 'categorie', '.sizes', `${name}.json`)))
      .toBe(true);
  });

  it.each([
    ['a path in its name', '../../../etc/passwd.jpg', /^passwd-[0-9a-f]{8}\.jpg$/],
    ['a Windows path', 'C:\\fotos\\bier.jpg', /^bier-[0-9a-f]{8}\.jpg$/],
    ['no usable letters', '***.jpg', /^afbeelding-[0-9a-f]{8}\.jpg$/],
  ])('keeps a picture with %s inside its area', async (_case, given, stored) => {
    const reply = await upload(editor, jpeg, 'image/jpeg', given);
    expect(reply.statusCode).toBe(201);
    expect(reply.json().name).toMatch(stored);
    expect(readdirSync(path.join(server.dataDir, 'uploads'))).toContain(reply.json().name);
  });

  it('refuses what is no picture, and a picture too large, naming the field', async () => {
    const page = Buffer.from('<html><script>alert(1)</script></html>');
    const notPicture = await upload(editor, page, 'image/png', 'page.png');
    expect(notPicture.statusCode).toBe(400);
    expect(notPicture.json().error.fields).toEqual({
      file: 'Kies een JPEG-, PNG-, WebP- of GIF-afbeelding.',
    });

    // One byte over the limit, and a run of zero bytes is no JPEG either: 413 instead of 400 shows
    // that the size is judged before the content.
    const tooLarge = await upload(
      editor,
      Buffer.alloc(PICTURE_MAX_BYTES + 1),
      'image/jpeg',
      'x.jpg',
    );
    expect(tooLarge.statusCode).toBe(413);
  });

  it('takes pictures from staff only, with the page’s token, and logs each', async () => {
    const rep = await consoleClient(server);
    await rep.signIn(EVA);
    expect((await upload(rep, jpeg, 'image/jpeg', 'x.jpg')).statusCode).toBe(403);

    // The editor is signed in and may upload, so this 403 can only come from the token.
    const noToken = await upload(editor, jpeg, 'image/jpeg', 'x.jpg', 'uploads', '');
    expect(noToken.statusCode).toBe(403);

    const admin = await consoleClient(server);
    await admin.signIn(ADMIN);
    const log = (await admin.get('/console/api/audit?entity=picture')).json();
    expect(log.rows[0]).toMatchObject({ action: 'upload', username: EDITOR.username });
  });
});
