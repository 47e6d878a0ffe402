/**
 * What the console's list of sent mails costs (bench/NOTES.md, "The console's sent mails"): per
 * engine, a page of 50 out of 10,000 product-mail jobs, unfiltered, by rep, by customer and by
 * days, read from the jobs' JSON payloads. Medians of several rounds; PostgreSQL on a cluster of
 * its own. Run: node --import tsx bench/console-mails.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { sentMailRepository, type MailFilter } from '../server/src/db/console-mails.js';
import {
  createPostgresDatabase,
  findPostgresBin,
  startCluster,
} from '../server/test/postgres/cluster.js';

const JOBS = 10_000;
const ROUNDS = 9;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function measure(engine: string, env: Record<string, string>) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kolvaart-bench-mails-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    WEB_ROOT: path.join(dataDir, 'www'),
    KOLVAART_TEST: '1',
    JOB_POLL_SECONDS: '3600',
    ...env,
  });
  const app = await buildApp(config, { quiet: true });
  try {
    const start = Date.now() - JOBS * 60_000;
    await app.repos.inTransaction(async (tx) => {
      for (let n = 0; n < JOBS; n += 1) {
        const rep = 1 + (n % 40);
        const product = {
          rep: { id: rep, username: `rep-${rep}@kolvaart.nl`, name: `Rep ${rep}` },
          customer: { address: `klant-${n}@cafe-${n % 500}.be`, name: '' },
          items: [101, 102, 103].map((id) => ({ id, name: `Artikel ${id}` })),
          coveringText: 'Beste klant,\n\nHierbij de informatie.',
        };
        await tx.jobs.add({
          kind: 'mail',
          payload: JSON.stringify({
            messageId: `<${n}@kolvaart>`,
            envelope: { from: 'no-reply@localhost', to: [product.customer.address] },
            to: product.customer.address,
            from: 'Brouwerij Kolvaart <no-reply@localhost>',
            replyTo: product.rep.username,
            subject: 'Productinformatie van Brouwerij Kolvaart',
            text: 'x'.repeat(1_000),
            html: 'x'.repeat(8_000),
            links: [],
            product,
          }),
          data: null,
          maxAttempts: 1,
          now: start + n * 60_000,
        });
      }
    });
    const mails = sentMailRepository(app.repos.db, app.repos.query);
    const day = 24 * 3600 * 1000;
    const cases: [string, MailFilter][] = [
      ['newest 50', {}],
      ['by rep', { rep: { id: 7, username: 'rep-7@kolvaart.nl' } }],
      ['by customer', { q: 'cafe-42.' }],
      ['by days (one week)', { from: start + day * 3, until: start + day * 10 }],
    ];
    for (const [name, filter] of cases) {
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const began = performance.now();
        await mails.page(filter, 0, 50);
        times.push(performance.now() - began);
      }
      console.log(`${engine}\t${name}\t${median(times).toFixed(1)} ms`);
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await measure('sqlite', {});
const bin = findPostgresBin();
if (bin) {
  const cluster = await startCluster(bin);
  try {
    await measure('postgres', { DATABASE_URL: (await createPostgresDatabase(cluster.url)).url });
  } finally {
    cluster.stop();
  }
}
