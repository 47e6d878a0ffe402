/**
 * copy-database on a large catalogue: a SQLite data folder of a large brewery (100,000 items,
 * each filed under one of 50 categories) copied into an empty PostgreSQL
 * database on a throwaway cluster of Debian's PostgreSQL, the copy checked row by row as the
 * command does. Told: the time of the whole copy and the statements sent, for the batch size the
 * command uses and for one row per statement (on a tenth of the items, as that one is slow).
 *
 *   npx tsx bench/copy-database.ts [--runs 3] [--items 100000]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { copyToPostgres } from '../server/src/db/copy';
import { openDatabase } from '../server/src/db/schema';
import { findPostgresBin, startCluster } from '../server/test/postgres/cluster';

const argument = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const runs = argument('runs', 3);
const items = argument('items', 100_000);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/** A data folder's SQLite file with `count` items under 50 categories. */
async function sqliteWith(count: number): Promise<{ file: string; remove(): void }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kolvaart-copy-bench-'));
  const file = path.join(dir, 'kolvaart.sqlite');
  const db = await openDatabase({ file });
  const raw = db.sqlite!;
  raw.transaction(() => {
    const category = raw.prepare(
      'INSERT INTO categories (id, parent_id, name, image, position) VALUES (?, 0, ?, ?, ?)',
    );
    for (let id = 1; id <= 50; id++) {
      category.run(id, `Categorie ${id}`, `categorie-${id}.jpg`, id);
    }
    const upload = raw.prepare(
      `INSERT INTO uploads (id, name, image, thumbnail, normal, send, keywords)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const filing = raw.prepare(
      'INSERT INTO upload_categories (category_id, upload_id, position) VALUES (?, ?, ?)',
    );
    for (let id = 1; id <= count; id++) {
      upload.run(
        id,
        `Kolvaart artikel ${id} – krat 24 (33cl)`,
        `artikel-${id}.jpg`,
        `artikel-${id}-thumb.jpg`,
        null,
        id % 3 === 0 ? 0 : 1,
        'pils goudblond fust',
      );
      filing.run((id % 50) + 1, id, id);
    }
  })();
  await db.close();
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Counts the statements every pg client sends. */
let statements = 0;
const query = pg.Client.prototype.query;
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  statements += 1;
  return (query as (...a: unknown[]) => unknown).apply(this, args);
} as typeof query;

async function main() {
  const bin = findPostgresBin();
  if (bin === null) {
    throw new Error('No PostgreSQL programs found (initdb, pg_ctl).');
  }
  const cluster = await startCluster(bin);
  try {
    let database = 0;
    const copy = async (file: string, batchRows: number | undefined) => {
      const name = `copy_bench_${database++}`;
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      const url = new URL(cluster.url);
      url.pathname = `/${name}`;
      statements = 0;
      const started = performance.now();
      await copyToPostgres(file, url.href, batchRows);
      const ms = performance.now() - started;
      const sent = statements;
      await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
      await admin.end();
      return { ms, sent };
    };
    for (const [count, batchRows, label] of [
      [items, undefined, 'batches of 500 rows (the command)'],
      [Math.round(items / 10), 1, 'one row per statement'],
    ] as const) {
      const source = await sqliteWith(count);
      try {
        const results = [];
        for (let run = 0; run < runs; run++) {
          results.push(await copy(source.file, batchRows));
        }
        const times = results.map((result) => result.ms);
        console.log(
          `${count} items, ${label}: median ${(median(times) / 1000).toFixed(2)} s ` +
            `(${times.map((t) => (t / 1000).toFixed(2)).join(', ')} s), ` +
            `${results[0]?.sent} statements`,
        );
      } finally {
        source.remove();
      }
    }
  } finally {
    cluster.stop();
  }
}

await main();
