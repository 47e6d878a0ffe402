/**
 * What the mail queue costs (bench/NOTES.md, "The job queue"): per engine, the database work a
 * queued mail adds (its insert and its mark), a whole `mailer.send()` into the outbox, and how
 * fast one and two instances drain 1,000 queued mails. Medians of several rounds; PostgreSQL on a
 * cluster of its own. Run: node --import tsx bench/mail-queue.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { MAIL_JOB } from '../server/src/plugins/app/mailer.js';
import type { Mail } from '../server/src/services/mail.js';
import {
  createPostgresDatabase,
  findPostgresBin,
  startCluster,
} from '../server/test/postgres/cluster.js';

/** A fresh database on the cluster; its address. */
const createDatabase = async (cluster: string): Promise<string> =>
  (await createPostgresDatabase(cluster)).url;

const ROUNDS = 5;
const SENDS = 200;
const DRAINED = 1000;

/**
 * Sorts a copy, so the caller's array keeps its order. Nothing is averaged: five rounds give the
 * third value, while 200 sends give index 100, the upper of the two middle ones. An empty list
 * would give undefined in spite of the type.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

const mail = (n: number): Mail => ({
  to: { name: '', address: `klant-${n}@cafe.nl` },
  from: 'Brouwerij Kolvaart <no-reply@localhost>',
  subject: `Mail ${n}`,
  text: `Beste klant,\n\n${'Productinformatie. '.repeat(100)}`,
  html: `<p>${'Productinformatie. '.repeat(100)}</p>`,
  // About the size of the logo every product mail carries.
  inline: [
    {
      cid: 'logo@kolvaart',
      filename: 'logo.png',
      contentType: 'image/png',
      content: Buffer.alloc(20_000, 7),
    },
  ],
});

/**
 * Starts the instances one after another on one shared config, so they have the same data folder
 * and the same database settings. The caller must call close() to stop them and remove the folder.
 */
async function instances(env: Record<string, string>, count: number) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kolvaart-bench-queue-'));
  // env is spread last, so a caller's value replaces a default of the same name.
  const config = loadConfig({
    DATA_DIR: dataDir,
    WEB_ROOT: path.join(dataDir, 'www'),
    KOLVAART_TEST: '1',
    JOB_POLL_SECONDS: '3600',
    ...env,
  });
  const apps: FastifyInstance[] = [];
  for (let i = 0; i < count; i++) {
    const app = await buildApp(config, { quiet: true });
    await app.ready();
    apps.push(app);
  }
  return {
    apps,
    async close() {
      // Every instance is closed before the folder they share is deleted.
      for (const app of apps) {
        await app.close();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Calls database() anew for each group of instances, three times a round, so no measurement starts
 * with rows left by an earlier one.
 */
async function measure(engine: string, database: () => Promise<Record<string, string>>) {
  // The drain keys must match the `drain${count}` name built below for counts 1 and 2.
  const rows: Record<string, number[]> = { insertAndMark: [], send: [], drain1: [], drain2: [] };
  for (let round = 0; round < ROUNDS; round++) {
    const one = await instances(await database(), 1);
    const [app] = one.apps as [FastifyInstance];
    const times: number[] = [];
    const sends: number[] = [];
    const payload = JSON.stringify({ to: 'x', subject: 'y', text: 'z'.repeat(2000) });
    const data = Buffer.alloc(30_000, 1);
    // One at a time, each step awaited, so these are times per mail without overlap.
    for (let i = 0; i < SENDS; i++) {
      const started = performance.now();
      const now = Date.now();
      // Added with a lease already in the name of 'bench' and finished directly below, so no
      // handler's work is in the time.
      const id = await app.repos.jobs.add({
        kind: 'bench',
        payload,
        data,
        maxAttempts: 1,
        now,
        lease: { by: 'bench', until: now + 60_000 },
      });
      await app.repos.jobs.finish(id, Date.now());
      times.push(performance.now() - started);
      const sent = performance.now();
      await app.mailer.send(mail(i));
      sends.push(performance.now() - sent);
    }
    // Keeps one median per round; the printed figure is the median of those.
    rows['insertAndMark']!.push(median(times));
    rows['send']!.push(median(sends));
    await one.close();

    for (const count of [1, 2]) {
      const many = await instances(await database(), count);
      // Queued before the clock starts, by turns: with two instances, even n goes to the first and
      // odd n to the second, 500 each.
      await Promise.all(
        Array.from({ length: DRAINED }, (_, n) => many.apps[n % count]!.mailer.queue(mail(n))),
      );
      const started = performance.now();
      // Each instance runs batches until one comes back with 0; the time ends when the slowest has
      // finished.
      await Promise.all(
        many.apps.map(async (each) => {
          while ((await each.jobWorker.runOnce()) > 0) {
            // the next batch
          }
        }),
      );
      const seconds = (performance.now() - started) / 1000;
      // An empty batch does not prove delivery, so the finished jobs are counted, through the
      // first instance for all of them.
      const done = (await many.apps[0]!.repos.jobs.list(MAIL_JOB)).filter(
        (job) => job.state === 'done',
      ).length;
      if (done !== DRAINED) {
        throw new Error(`${done} of ${DRAINED} delivered`);
      }
      // Mails per second: 1,000 in 2.5 s gives 400.
      rows[`drain${count}`]!.push(DRAINED / seconds);
      await many.close();
    }
  }
  console.log(
    `${engine}: insert+mark ${median(rows['insertAndMark']!).toFixed(2)} ms, ` +
      `send to the outbox ${median(rows['send']!).toFixed(2)} ms, ` +
      `drained by one instance ${median(rows['drain1']!).toFixed(0)}/s, ` +
      `by two ${median(rows['drain2']!).toFixed(0)}/s (medians of ${ROUNDS} rounds; ` +
      `per round: ${rows['send']!.map((value) => value.toFixed(2)).join(', ')} ms)`,
  );
}

await measure('SQLite', async () => ({}));
const bin = findPostgresBin();
// Without PostgreSQL binaries only the SQLite line is printed.
if (bin) {
  const cluster = await startCluster(bin);
  try {
    await measure('PostgreSQL', async () => ({
      DATABASE_URL: await createDatabase(cluster.url),
    }));
  } finally {
    cluster.stop();
  }
}
