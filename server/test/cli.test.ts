import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { runAdmin } from '../src/cli.js';
import { paths } from '../src/config.js';
import { startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let scratch: string;

beforeAll(async () => {
  server = await startTestServer();
  scratch = mkdtempSync(path.join(tmpdir(), 'kolvaart-admin-'));
});
beforeEach(async () => {
  await server.reset();
});
afterAll(async () => {
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** Runs a verb against the test server's data folder, as `npm run admin -- …` would. */
async function admin(argv: string[], stdin = '') {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, {
    config: server.config,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    stdin: async () => stdin,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('npm run admin', () => {
  it('add-user creates an account without a password and mails it the link to set one', async () => {
    const result = await admin([
      'add-user',
      'nieuwe.rep@kolvaart.nl',
      '--firstname',
      'Noor',
      '--role',
      'Accountmanager',
    ]);
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toContain('Account nieuwe.rep@kolvaart.nl created');

    const [mail] = await server.outbox();
    expect(mail?.to).toBe('nieuwe.rep@kolvaart.nl');
    expect(mail?.text).toContain('Hallo Noor,');
    const link = mail?.links[0] ?? '';
    expect(link.startsWith(`${server.config.publicUrl}password?token=`)).toBe(true);
    const page = await server.app.inject({
      method: 'GET',
      url: new URL(link).pathname + new URL(link).search,
    });
    expect(page.statusCode).toBe(200);
    expect(
      (await server.post('/api/login', { username: 'nieuwe.rep@kolvaart.nl', password: '' }))
        .statusCode,
    ).toBe(401);
  });

  it('add-user refuses an address that has an account, and one that is no address', async () => {
    expect(await admin(['add-user', 'E2E@kolvaart.nl'])).toMatchObject({ code: 1 });
    expect((await admin(['add-user', 'geen-adres'])).code).toBe(2);
    expect(await server.outbox()).toEqual([]);
  });

  it('reset-password ends the sessions and mails a new link', async () => {
    const token = await server.login();
    const result = await admin(['reset-password', 'e2e@kolvaart.nl']);
    expect(result.code).toBe(0);
    expect((await server.get('/api/news/active', token)).statusCode).toBe(401);
    expect((await server.outbox()).map((mail) => mail.to)).toEqual(['e2e@kolvaart.nl']);
  });

  it('reset-password --password-stdin sets the password read from standard input', async () => {
    const result = await admin(
      ['reset-password', 'e2e@kolvaart.nl', '--password-stdin'],
      'van-de-beheerder\n',
    );
    expect(result.code).toBe(0);
    expect(
      (
        await server.post('/api/login', {
          username: 'e2e@kolvaart.nl',
          password: 'van-de-beheerder',
        })
      ).statusCode,
    ).toBe(200);
    expect(
      (await admin(['reset-password', 'e2e@kolvaart.nl', '--password-stdin'], 'kort')).code,
    ).toBe(1);
  });

  it('import refuses passwords unless --with-passwords, and then loads the catalogue', async () => {
    const refused = await admin(['import', paths.e2eFixture]);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('user e2e@kolvaart.nl carries a password');

    const done = await admin(['import', paths.e2eFixture, '--replace', '--with-passwords']);
    expect(done.code).toBe(0);
    expect(done.out).toContain('12 categories, 14 items, 3 news, 3 events, 3 accounts');
  });

  it('import changes what the running server answers at once', async () => {
    const token = await server.login();
    expect((await server.get('/api/categorie/4', token)).json().name).toBe('Prijslijst');
    const renamed = path.join(scratch, 'renamed');
    mkdirSync(renamed, { recursive: true });
    writeFileSync(
      path.join(renamed, 'manifest.json'),
      JSON.stringify({ categories: [{ id: 4, parent: 0, name: 'Prijzen 2027', image: '' }] }),
    );
    expect((await admin(['import', renamed])).code).toBe(0);
    expect((await server.get('/api/categorie/4', token)).json().name).toBe('Prijzen 2027');
  });

  it('publish puts a bulletin with its picture among the active news', async () => {
    const body = path.join(scratch, 'bericht.html');
    writeFileSync(body, '<h2>Open dag</h2><p>Zaterdag de brouwerij in.</p>');
    const picture = path.join(paths.e2eFixture, 'uploads', 'news-1.jpg');
    const result = await admin([
      'publish',
      'news',
      '--title',
      'Open dag',
      '--content-file',
      body,
      '--image',
      picture,
      '--date',
      '2026-12-20',
    ]);
    expect(result).toMatchObject({ code: 0, out: 'Published news 4: Open dag' });

    const token = await server.login();
    const news = (await server.get('/api/news/active', token)).json() as {
      id: number;
      title: string;
    }[];
    expect(news.map((item) => item.id)).toEqual([4, 1, 2]);
    expect(news[0]).toMatchObject({
      title: 'Open dag',
      image: 'news-1.jpg',
      content: '<h2>Open dag</h2><p>Zaterdag de brouwerij in.</p>',
    });

    expect(
      (await admin(['publish', 'events', '--title', 'X', '--content', 'x', '--date', 'morgen']))
        .code,
    ).toBe(2);
  });

  it('outbox lists the mails written', async () => {
    expect((await admin(['outbox'])).out).toContain('is empty');
    await server.post('/api/forgotpassword', { username: 'e2e@kolvaart.nl' });
    await server.outbox();
    expect((await admin(['outbox'])).out).toMatch(
      /to e2e@kolvaart\.nl {2}"Wachtwoord instellen voor de Kolvaart app"/,
    );
  });

  it('answers an unknown verb with the usage and exit code 2', async () => {
    const result = await admin(['drop-database']);
    expect(result.code).toBe(2);
    expect(result.err).toContain('There is no verb "drop-database"');
    expect(result.err).toContain('Usage: npm run admin');
  });
});
