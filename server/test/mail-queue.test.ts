/**
 * The mail queue: every mail is a job in the database, delivered once by whichever instance holds
 * its lease. The request path answers as before; a failed background mail is tried again later;
 * on PostgreSQL several instances work one queue, and one killed mid-send loses no mail.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { runAdmin } from '../src/cli.js';
import { loadConfig, paths } from '../src/config.js';
import type { JobRow } from '../src/db/jobs.js';
import { repositories } from '../src/db/repositories.js';
import { openDataDir } from '../src/plugins/app/db.js';
import { MAIL_JOB, retryDelayMs } from '../src/plugins/app/mailer.js';
import type { Mail } from '../src/services/mail.js';
import {
  APP_HEADERS,
  EVA,
  PUBLIC_URL,
  onEngine,
  startMailServer,
  startTestServer,
  testDatabase,
  type TestServer,
} from './helpers.js';

/**
 * One product for one recipient; the takeover test at the end compares the address with what the
 * mail server received.
 */
const maildata = {
  mailto_name: '',
  mailto_email: 'inkoop@cafe-de-sluis.nl',
  mailto_text: 'Beste klant,\n\nHierbij de informatie.',
  maillist: [{ id: 101 }],
};

/**
 * Each call reads the rows anew. A row fetched earlier does not follow the job, so tests list
 * again after every run of the worker.
 */
const jobsOf = (app: FastifyInstance): Promise<JobRow[]> => app.repos.jobs.list(MAIL_JOB);

/**
 * With the m flag, ^ and $ match at line ends, so the header is found anywhere in the full
 * message, and the carriage return stays out of the captured id. Gives undefined when there is no
 * such header.
 */
const messageId = (message: string) => /^Message-ID: (.+)$/im.exec(message)?.[1];

/** What is left to close when a test ends, last opened first. */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // One at a time, because later entries depend on earlier ones: a server closes before the mail
  // server it sends to, and instances before their database is dropped.
  while (cleanups.length > 0) {
    await cleanups.pop()!();
  }
});

/**
 * The env of a test is spread last, so it can override the polling interval of an hour. Tests
 * drive the worker through runOnce and pass it the time they want it to see.
 */
async function mailingServer(env: Record<string, string> = {}): Promise<TestServer> {
  // The workers poll only when a test runs them.
  const server = await startTestServer({ env: { JOB_POLL_SECONDS: '3600', ...env } });
  cleanups.push(() => server.close());
  return server;
}

async function mailServer(options: Parameters<typeof startMailServer>[0] = {}) {
  const smtp = await startMailServer(options);
  cleanups.push(() => smtp.close());
  return smtp;
}

describe('a mail a request waits for', () => {
  it.each([
    ['accepted', 'done', false, 200, null],
    ['refused', 'failed', true, 502, /refused the recipient: 550 No such mailbox here/],
  ] as const)(
    'answers as before when %s by the mail server, and leaves its job %s',
    async (_, state, refuse, status, error) => {
      // Started before the app, which needs its port in SMTP_URL.
      const smtp = await mailServer({ refuseRecipients: refuse });
      const server = await mailingServer({ SMTP_URL: `smtp://127.0.0.1:${smtp.port}` });
      const reply = await server.post('/api/upload/sendlist', { maildata }, await server.login());
      expect(reply.statusCode).toBe(status);
      // The rest element catches any second job, so the next check proves that one request queued
      // exactly one mail.
      const [job, ...more] = await jobsOf(server.app);
      expect(more).toEqual([]);
      // Both outcomes end the lease; a finished job is held by no instance.
      expect(job).toMatchObject({ state, attempts: 1, lease_until: null });
      if (error) {
        expect(job?.error).toMatch(error);
      }
      // A failure the rep was told of is not tried again.
      expect(await server.app.jobWorker.runOnce(Date.now() + 24 * 3600_000)).toBe(0);
      expect(smtp.received).toHaveLength(refuse ? 0 : 1);
    },
  );

  it('lies in the outbox under its job, once however often the job is delivered', async () => {
    const server = await mailingServer();
    await server.post('/api/upload/sendlist', { maildata }, await server.login());
    const [job] = await jobsOf(server.app);
    expect(job).toMatchObject({ state: 'done', attempts: 1 });
    const [mail] = await server.outbox();
    // The dash before the optional zeros pins the whole number: for job 7, "-7.eml" and
    // "-0007.eml" match, but "-17.eml" does not.
    expect(mail?.file).toMatch(new RegExp(`-0*${job?.id}\\.eml$`));
    // Delivered again, as after a crash between the delivery and its mark.
    await server.app.mailer.deliverJob({ ...job!, attempts: 2 });
    // The second delivery wrote to the same names, so the folder still holds one .eml and its
    // .json. Both lists are sorted because the order of a directory listing is not fixed.
    expect(readdirSync(path.join(server.dataDir, 'outbox')).sort()).toEqual(
      [mail!.file, mail!.file.replace(/\.eml$/, '.json')].sort(),
    );
  });
});

describe('admin outbox', () => {
  it('lists the queue from the database with SMTP_URL set: state, tries, and why', async () => {
    // The number is how many recipients are refused before the mail server starts accepting: with
    // 1, the product mail fails and the password mail after it gets through.
    const smtp = await mailServer({ refuseRecipients: 1 });
    const server = await mailingServer({ SMTP_URL: `smtp://127.0.0.1:${smtp.port}` });
    const token = await server.login();
    expect((await server.post('/api/upload/sendlist', { maildata }, token)).statusCode).toBe(502);
    await server.post('/api/forgotpassword', { username: EVA.username });
    // The password request is answered without waiting for its mail. Without this wait the list
    // could still show that job as queued.
    await server.app.mailer.idle();
    const out: string[] = [];
    const code = await runAdmin(['outbox'], {
      config: server.config,
      out: (line) => out.push(line),
      err: (line) => out.push(line),
      stdin: async () => '',
    });
    expect(code).toBe(0);
    // Ordinary and error lines were collected in one array, so a stray error would break this
    // match of exactly two. The second pattern ends right after the number of tries: a delivered
    // mail shows no reason.
    expect(out).toEqual([
      expect.stringMatching(
        /to inkoop@cafe-de-sluis\.nl {2}"[^"]+" {2}failed \S+, 1 try: The mail server at 127\.0\.0\.1:\d+ refused the recipient/,
      ),
      expect.stringMatching(/to e2e@kolvaart\.nl {2}"[^"]+" {2}delivered \S+, 1 try$/),
    ]);
  });
});

describe('a mail sent in the background', () => {
  it('is tried again later after a failure, with the same message, and then delivered', async () => {
    const smtp = await mailServer({ refuseRecipients: 2 });
    const server = await mailingServer({ SMTP_URL: `smtp://127.0.0.1:${smtp.port}` });
    const { app } = server;
    await server.post('/api/forgotpassword', { username: EVA.username });
    await app.mailer.idle();
    const [first] = await jobsOf(app);
    // A failed background try puts the job back in the queue with its lease cleared and the reason
    // kept, unlike a mail a request waits for, which goes straight to failed.
    expect(first).toMatchObject({ state: 'queued', attempts: 1, lease_until: null });
    expect(first?.error).toMatch(/refused the recipient/);
    // A lower bound, since some time passes between creating the job and the failure of its first
    // try.
    expect(first!.run_at).toBeGreaterThanOrEqual(first!.created_at + retryDelayMs(1));
    // Not due before its delay.
    expect(await app.jobWorker.runOnce(first!.run_at - 1)).toBe(0);

    // A job is due at run_at itself: one millisecond earlier the worker took 0 jobs, now it takes
    // 1. Passing the time in spares the test the real wait.
    expect(await app.jobWorker.runOnce(first!.run_at)).toBe(1);
    const [second] = await jobsOf(app);
    expect(second).toMatchObject({ state: 'queued', attempts: 2 });
    // The wait grows with every try.
    expect(second!.run_at - first!.run_at).toBeGreaterThanOrEqual(retryDelayMs(2));

    expect(await app.jobWorker.runOnce(second!.run_at)).toBe(1);
    const [done] = await jobsOf(app);
    // The mail server refused two tries and accepted the third. Success also wipes the error left
    // by the second.
    expect(done).toMatchObject({ state: 'done', attempts: 3, error: null });
    expect(smtp.received.map((mail) => mail.to)).toEqual([[EVA.username]]);
    // The id is stored in the job's payload rather than made up for each try, so a repeated
    // message carries the same one.
    expect(messageId(smtp.received[0]!.message)).toBe(JSON.parse(done!.payload).messageId);
    expect(await app.jobWorker.runOnce(Date.now() + 24 * 3600_000)).toBe(0);
  });

  it('is delivered and marked before the server has closed', async () => {
    const smtp = await mailServer({ holdFirst: true });
    const server = await mailingServer({ SMTP_URL: `smtp://127.0.0.1:${smtp.port}` });
    await server.post('/api/forgotpassword', { username: EVA.username });
    // Closing starts only once the message has reached the mail server, so the close falls in the
    // middle of a send.
    await smtp.firstHeld;
    let closed = false;
    const closing = server.app.close().then(() => (closed = true));
    // The close waits on the mail server, which has not answered.
    await new Promise((resolve) => setImmediate(resolve));
    expect(closed).toBe(false);
    smtp.release();
    await closing;
    expect(smtp.received).toHaveLength(1);
    // The app has closed its own database by now, so the data is opened again from the same config
    // to see what was really stored.
    const db = await openDataDir(server.config);
    try {
      expect(await repositories(db).jobs.list(MAIL_JOB)).toMatchObject([{ state: 'done' }]);
    } finally {
      await db.close();
    }
  });

  it('fails for good after its last try', async () => {
    const smtp = await mailServer({ refuseRecipients: true });
    const server = await mailingServer({ SMTP_URL: `smtp://127.0.0.1:${smtp.port}` });
    const { app } = server;
    await server.post('/api/forgotpassword', { username: EVA.username });
    await app.mailer.idle();
    let [job] = await jobsOf(app);
    // Jumps from one due time to the next until the job leaves the queue. Each pass must take
    // exactly one job, so a worker that takes nothing fails the test instead of looping forever.
    while (job?.state === 'queued') {
      expect(await app.jobWorker.runOnce(job.run_at)).toBe(1);
      [job] = await jobsOf(app);
    }
    expect(job).toMatchObject({ state: 'failed', attempts: job?.max_attempts });
    // Rules out a job that failed at its first try, which would satisfy the check above with a
    // limit of 1.
    expect(job!.max_attempts).toBeGreaterThan(1);
    expect(smtp.received).toEqual([]);
  });
});

/** Two instances over one PostgreSQL database and one data folder, as a deployment runs them. */
async function twoInstances(env: Record<string, string>) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kolvaart-queue-'));
  const database = await testDatabase();
  // Registered before the instances are built, so it runs after they have closed and let go of the
  // database and the folder.
  cleanups.push(async () => {
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const config = loadConfig({
    DATA_DIR: dataDir,
    WEB_ROOT: path.join(dataDir, 'www'),
    PUBLIC_URL,
    KOLVAART_TEST: '1',
    JOB_POLL_SECONDS: '3600',
    ...database.env,
    ...env,
  });
  const apps: FastifyInstance[] = [];
  // The first instance is ready before the second is built, so their start-up work on the shared
  // database does not overlap.
  for (let i = 0; i < 2; i++) {
    const app = await buildApp(config, { quiet: true });
    // Registered before ready(), so an instance that fails to start is closed too.
    cleanups.push(() => app.close());
    await app.ready();
    apps.push(app);
  }
  return { apps: apps as [FastifyInstance, FastifyInstance], dataDir, env: database.env };
}

const someMail = (n: number): Mail => ({
  to: { name: '', address: `klant-${n}@cafe.nl` },
  from: 'Brouwerij Kolvaart <no-reply@localhost>',
  subject: `Mail ${n}`,
  text: `Mail ${n}`,
  html: `<p>Mail ${n}</p>`,
});

describe.runIf(onEngine('postgres'))('instances sharing one database', () => {
  it.each(['outbox', 'smtp'] as const)(
    'deliver 200 mails queued across both, each exactly once (%s)',
    async (via) => {
      const smtp = via === 'smtp' ? await mailServer() : null;
      const { apps, dataDir } = await twoInstances(
        smtp ? { SMTP_URL: `smtp://127.0.0.1:${smtp.port}` } : {},
      );
      // Even numbers go in through the first instance and odd ones through the second, 100 each.
      // Either worker may then claim any of them.
      await Promise.all(
        Array.from({ length: 200 }, (_, n) => apps[n % 2]!.mailer.queue(someMail(n))),
      );
      // Both workers at once, each claiming batch after batch until none is due.
      const drain = async (app: FastifyInstance) => {
        // runOnce gives the number of jobs it took, so 0 means that nothing is due any more.
        while ((await app.jobWorker.runOnce()) > 0) {
          // the next batch
        }
      };
      await Promise.all(apps.map(drain));

      const jobs = await jobsOf(apps[0]);
      expect(jobs).toHaveLength(200);
      // A job claimed twice would show a second attempt here, even if only one mail came out of
      // it.
      expect(jobs.filter((job) => job.state === 'done' && job.attempts === 1)).toHaveLength(200);
      // Both workers must have taken a share; had one done all the work, the test would say
      // nothing about sharing. leased_by outlives delivery, so it can still be read.
      expect(new Set(jobs.map((job) => job.leased_by)).size).toBe(2);
      if (smtp) {
        const ids = smtp.received.map((mail) => messageId(mail.message));
        // The total and the number of distinct ids are both checked, so a mail sent twice cannot
        // make up for one that was lost.
        expect(ids).toHaveLength(200);
        expect(new Set(ids).size).toBe(200);
      } else {
        const files = readdirSync(path.join(dataDir, 'outbox'));
        expect(files.filter((name) => name.endsWith('.eml'))).toHaveLength(200);
        expect(files.filter((name) => name.endsWith('.json'))).toHaveLength(200);
      }
    },
  );

  it('take over the mail of an instance killed while sending it, and send it once', async () => {
    // The mail server never answers the first message: the instance sending it is killed then.
    const smtp = await mailServer({ holdFirst: true });
    const smtpUrl = `smtp://127.0.0.1:${smtp.port}`;
    const { apps, dataDir, env } = await twoInstances({ SMTP_URL: smtpUrl });
    const survivor = apps[0];
    // Fills the shared database with the fixture, so the account exists when the child process is
    // asked to sign it in.
    const reset = await survivor.inject({
      method: 'POST',
      url: '/__test__/reset',
      payload: { fixture: 'e2e' },
    });
    expect(reset.statusCode).toBe(200);

    // A file URL lets --import find the loader whatever the working directory is.
    const tsx = pathToFileURL(
      path.join(paths.repository, 'node_modules', 'tsx', 'dist', 'loader.mjs'),
    );
    mkdirSync(path.join(dataDir, 'www'), { recursive: true });
    // A process of its own, because SIGKILL must end it without any close handler running, which
    // an instance inside the test process could not show. Port 0 lets the system choose a free
    // port.
    const child = spawn(
      process.execPath,
      ['--import', tsx.href, path.join(paths.repository, 'server', 'src', 'server.ts')],
      {
        env: {
          PATH: process.env['PATH'] ?? '',
          DATA_DIR: dataDir,
          WEB_ROOT: path.join(dataDir, 'www'),
          PUBLIC_URL,
          PORT: '0',
          LOG_LEVEL: 'warn',
          KOLVAART_TEST: '1',
          SMTP_URL: smtpUrl,
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.on('exit', (_code, signal) => resolve(signal)),
    );
    // Also covers a test that fails before the kill below. Waiting for the exit keeps the child
    // from using the database while it is being dropped.
    cleanups.push(async () => {
      child.kill('SIGKILL');
      await exited;
    });
    // The chosen port is known only from what the child prints, and output may come in pieces, so
    // it is gathered before matching. An early exit rejects, which fails the test at once with
    // that output.
    const address = await new Promise<string>((resolve, reject) => {
      let stdout = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        stdout += chunk;
        const printed = /Kolvaart content server: (\S+)/.exec(stdout);
        if (printed) {
          resolve(printed[1]!);
        }
      });
      child.on('exit', () => reject(new Error(`the server stopped: ${stdout}`)));
    });
    const post = (url: string, body: object) =>
      fetch(new URL(url, address), {
        method: 'POST',
        headers: APP_HEADERS,
        body: JSON.stringify(body),
      });
    const login = await post('api/login', {
      username: EVA.username,
      password: EVA.password,
      HTTP_X_AUTHORIZATION: null,
    });
    const { token } = (await login.json()) as { token: string };
    const sending = post('api/upload/sendlist', { maildata, HTTP_X_AUTHORIZATION: token });
    // The reply never comes and the kill breaks the connection. Without this handler the rejection
    // would go unhandled and be reported as an error of the test run.
    sending.catch(() => {});

    // From here on the child holds the lease and has handed over the message, but has no answer
    // yet.
    await smtp.firstHeld;
    child.kill('SIGKILL');
    expect(await exited).toBe('SIGKILL');

    const [left] = await jobsOf(survivor);
    // The attempt is counted when the job is claimed, not when it ends, so the try that was cut
    // off still shows.
    expect(left).toMatchObject({ state: 'queued', attempts: 1 });
    expect(left!.leased_by).not.toBeNull();
    // Its lease still holds: no one takes it over yet.
    expect(await survivor.jobWorker.runOnce(left!.lease_until! - 1)).toBe(0);
    // The lease runs out at lease_until itself, and the job can then be claimed like any other
    // that is due.
    expect(await survivor.jobWorker.runOnce(left!.lease_until!)).toBe(1);

    const [done] = await jobsOf(survivor);
    expect(done).toMatchObject({ state: 'done', attempts: 2 });
    expect(done!.leased_by).not.toBe(left!.leased_by);
    expect(smtp.received).toHaveLength(1);
    expect(smtp.received[0]!.to).toEqual([maildata.mailto_email]);
    // The held message was never accepted, so it is not in received. The takeover sends the same
    // id again, as it comes from the job and not from the instance.
    expect(messageId(smtp.received[0]!.message)).toBe(messageId(smtp.held[0]!.message));
    expect(await survivor.jobWorker.runOnce(Date.now() + 24 * 3600_000)).toBe(0);
  });
});
