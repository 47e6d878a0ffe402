/**
 * What the console's list of sent mails costs (bench/NOTES.md, "The console's sent mails"): per
 * engine, a page of 50 out of 10,000 product-mail jobs, unfiltered, by rep, by customer and by
 * days, read from the jobs' JSON payloads; then the openings of a page's items (each mail
 * measured, three links and nine hits each), and the counts per item over all 30,000 links.
 * Medians of several rounds; PostgreSQL on a cluster of its own.
 * Run: node --import tsx bench/console-mails.ts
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

/** One hit of a link, from a tablet. */
const hit = (link: string, at: number) => ({
  link_id: link,
  at,
  device: 'tablet',
  browser: 'Safari',
});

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
        const sentAt = start + n * 60_000;
        const items = [101, 102, 103].map((id) => ({ id, name: `Artikel ${id}` }));
        const { mailId, links } = await tx.tracking.addMail({
          repId: rep,
          customer: `klant-${n}@cafe-${n % 500}.be`,
          sentAt,
          items,
        });
        // Per link a scanner's load, a preview agent, and on two of three links a view.
        await tx.query
          .insertInto('link_hits')
          .values(
            links.flatMap((link, position) => [
              { ...hit(link, sentAt + 1_000), kind: 'loaded' as const },
              { ...hit(link, sentAt + 2_000), kind: 'agent' as const },
              ...(position < 2
                ? [
                    {
                      ...hit(link, sentAt + 600_000),
                      kind: 'view' as const,
                      how: 'visible' as const,
                    },
                  ]
                : []),
            ]),
          )
          .execute();
        const product = {
          mailId,
          rep: { id: rep, username: `rep-${rep}@kolvaart.nl`, name: `Rep ${rep}` },
          customer: { address: `klant-${n}@cafe-${n % 500}.be`, name: '' },
          items,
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
          now: sentAt,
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
    // The openings of a page's 150 links, in the one call the list makes for its page.
    const page = await mails.page({}, 0, 50);
    const ids = page.rows.map((row) => row.mailId!);
    const time = async (name: string, run: () => Promise<unknown>) => {
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const began = performance.now();
        await run();
        times.push(performance.now() - began);
      }
      console.log(`${engine}\t${name}\t${median(times).toFixed(1)} ms`);
    };
    await time('openings of a page', () => app.repos.tracking.statsForMails(ids));
    await time('per item, first 50', () => app.repos.tracking.itemStats({ offset: 0, limit: 50 }));
    await time('per item, by name', () =>
      app.repos.tracking.itemStats({ q: 'artikel 102', offset: 0, limit: 50 }),
    );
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
