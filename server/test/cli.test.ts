import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startedAs } from '../src/cli.js';
import { paths, type Config } from '../src/config.js';
import { repositories } from '../src/db/repositories.js';
import {
  admin as runAdminIn,
  startMailServer,
  startTestServer,
  type TestServer,
} from './helpers.js';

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
const admin = (
  argv: string[],
  stdin = '',
  more: { config?: Partial<Config>; command?: string } = {},
) =>
  runAdminIn(
    argv,
    { ...server.config, ...more.config },
    {
      stdin,
      ...(more.command === undefined ? {} : { command: more.command }),
    },
  );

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
    expect((await admin(['outbox'])).out).toContain('No mails queued');
    await server.post('/api/forgotpassword', { username: 'e2e@kolvaart.nl' });
    await server.outbox();
    expect((await admin(['outbox'])).out).toMatch(
      /to e2e@kolvaart\.nl {2}"Wachtwoord instellen voor de Kolvaart app" {2}delivered \S+, 1 try$/m,
    );
  });

  it('answers an unknown verb with the usage and exit code 2', async () => {
    const result = await admin(['drop-database']);
    expect(result.code).toBe(2);
    expect(result.err).toContain('There is no verb "drop-database"');
    expect(result.err).toContain('Usage: npm run admin');
  });
});

/** A catalogue folder of top-level categories with these ids, and nothing else. */
function categoriesFolder(ids: readonly number[]): string {
  const dir = mkdtempSync(path.join(scratch, 'sections-'));
  writeFileSync(
    path.join(dir, 'manifest.json'),
    JSON.stringify({ categories: ids.map((id) => ({ id, parent: 0, name: `Sectie ${id}` })) }),
  );
  return dir;
}

describe('import and the categories the app opens by their id', () => {
  const APP_IDS = [4, 1, 28, 2, 25];

  it.each([
    [4, `Warning: there is no category 4, which the app's "PRIJSLIJST" button opens.`],
    [1, `Warning: there is no category 1, which the app's "PRODUCT INFO" button opens.`],
    [28, `Warning: there is no category 28, which the app's "BRUIKLEEN" button opens.`],
    [2, `Warning: there is no category 2, which the app's "MEDIA" button opens.`],
    [25, `Warning: there is no category 25, which the app's home screen takes its picture from.`],
  ])('warns of a catalogue without category %i, and imports it', async (missing, warning) => {
    const present = APP_IDS.filter((id) => id !== missing);
    const result = await admin(['import', categoriesFolder(present), '--replace']);
    expect(result).toMatchObject({ code: 0, err: warning });
    const token = await server.login();
    expect((await server.get(`/api/categorie/${missing}`, token)).statusCode).toBe(404);
    expect((await server.get(`/api/categorie/${present[0]}`, token)).json().name).toBe(
      `Sectie ${present[0]}`,
    );
  });

  it('warns of none when the catalogue has them all, counting those the database keeps', async () => {
    expect(await admin(['import', categoriesFolder(APP_IDS), '--replace'])).toMatchObject({
      code: 0,
      err: '',
    });
    // Without --replace the categories already in the database stay and count.
    expect(await admin(['import', categoriesFolder([28])])).toMatchObject({ code: 0, err: '' });
  });

  it('names the missing ones beside the problems of an import that fails', async () => {
    const dir = categoriesFolder([4, 1, 2]);
    mkdirSync(path.join(dir, 'uploads'));
    writeFileSync(path.join(dir, 'uploads', 'prijzen.html'), '<p>');
    const result = await admin(['import', dir, '--replace']);
    expect(result.code).toBe(1);
    expect(result.err.split('\n').slice(-3)).toEqual([
      'Nothing was changed.',
      `Warning: there is no category 28, which the app's "BRUIKLEEN" button opens.`,
      `Warning: there is no category 25, which the app's home screen takes its picture from.`,
    ]);
  });
});

/** A port on loopback where nothing listens: one the system gave out and that is closed again. */
async function closedPort(): Promise<number> {
  const listener = createServer();
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  const { port } = listener.address() as AddressInfo;
  await new Promise<void>((resolve) => listener.close(() => resolve()));
  return port;
}

/** A server on loopback that takes connections and never says a word. */
async function silentServer(): Promise<{ port: number; close: () => Promise<void> }> {
  const sockets = new Set<Socket>();
  const listener: Server = createServer((socket) => sockets.add(socket));
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  return {
    port: (listener.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((socket) => socket.destroy());
        listener.close(() => resolve());
      }),
  };
}

describe('add-user when the mail cannot go out', () => {
  const PASSWORD = 'smtp-geheim-9431';
  const NEW = 'nieuwe.rep@kolvaart.nl';

  it.each<{
    fault: string;
    start: () => Promise<{ port: number; close?: () => Promise<void>; query?: string }>;
    message: RegExp;
  }>([
    {
      fault: 'nothing listens on the port',
      start: async () => ({ port: await closedPort() }),
      message:
        /^The mail server at 127\.0\.0\.1:(\d+) could not be reached \(connection refused\)\.$/,
    },
    {
      fault: 'the server refuses the recipient',
      start: () => startMailServer({ refuseRecipients: true, password: PASSWORD }),
      message:
        /^The mail server at 127\.0\.0\.1:(\d+) refused the recipient: 550 No such mailbox here\.$/,
    },
    {
      fault: 'the server refuses the sign-in',
      start: () => startMailServer({ password: 'een ander wachtwoord' }),
      message:
        /^The mail server at 127\.0\.0\.1:(\d+) refused the user name and password of SMTP_URL: 535 Invalid username or password\.$/,
    },
    {
      fault: 'the server never answers',
      start: async () => ({ ...(await silentServer()), query: '?greetingTimeout=200' }),
      message:
        /^The mail server at 127\.0\.0\.1:(\d+) could not be reached \(no answer in time\)\.$/,
    },
  ])('says so when $fault, keeps the account and exits 1', async ({ start, message }) => {
    const smtp = await start();
    try {
      const smtpUrl = `smtp://verkoop%40kolvaart.nl:${PASSWORD}@127.0.0.1:${smtp.port}/${smtp.query ?? ''}`;
      const result = await admin(['add-user', NEW, '--firstname', 'Noor'], '', {
        config: { smtpUrl },
        command: 'node dist/cli.js',
      });
      expect(result.code).toBe(1);
      const [said, ...rest] = result.err.split('\n');
      expect(said).toMatch(message);
      expect(said?.match(message)?.[1]).toBe(String(smtp.port));
      expect(rest.join('\n')).toBe(
        `The account ${NEW} was created, without a password; no link to set one was sent. ` +
          `Send it once mail works with:\n  node dist/cli.js reset-password ${NEW}`,
      );
      expect(`${result.out}\n${result.err}`).not.toContain(PASSWORD);
      expect(await repositories(server.app.db).users.byUsername(NEW)).toMatchObject({
        firstname: 'Noor',
        password_hash: null,
      });
    } finally {
      await smtp.close?.();
    }
    // The command it names sends the link.
    expect(await admin(['reset-password', NEW])).toMatchObject({ code: 0 });
    expect((await server.outbox()).map((mail) => mail.to)).toEqual([NEW]);
  });
});

describe('the usage', () => {
  it.each([
    [
      'under the npm script',
      { npm_lifecycle_event: 'admin' },
      '/srv/kolvaart/server/dist/cli.js',
      '/srv/kolvaart',
      'npm run admin --',
    ],
    [
      'from the package folder',
      {},
      '/opt/kolvaart-server/dist/cli.js',
      '/opt/kolvaart-server',
      'node dist/cli.js',
    ],
    [
      'from another folder',
      { npm_lifecycle_event: 'test:server' },
      '/opt/kolvaart-server/dist/cli.js',
      '/etc/kolvaart',
      'node /opt/kolvaart-server/dist/cli.js',
    ],
    [
      'from a folder with a space in it',
      {},
      '/opt/kolvaart server/dist/cli.js',
      '/etc/kolvaart',
      "node '/opt/kolvaart server/dist/cli.js'",
    ],
  ])('names the command as it was started %s', async (_, env, script, cwd, command) => {
    expect(startedAs(env, script, cwd)).toBe(command);
    const help = await admin(['help'], '', { command });
    expect(help.out.split('\n')[0]).toBe(`Usage: ${command} <verb> [options]`);
    const wrong = await admin(['add-user', 'E2E@kolvaart.nl'], '', { command });
    expect(wrong.err).toBe(
      `There already is an account E2E@kolvaart.nl; ${command} reset-password E2E@kolvaart.nl sends it a new link.`,
    );
  });
});
