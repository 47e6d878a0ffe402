/**
 * Copies a data folder's SQLite database into an empty PostgreSQL database: every table the
 * SQLite schema holds (read from the file itself, so that a table a later migration adds is
 * copied too), in an order its foreign keys allow, in one transaction, in batches, and checked
 * row by row against the source before the transaction commits. The SQLite file is only read,
 * inside one read transaction: a server writing to it meanwhile cannot tear the copy.
 */
import BetterSqlite3 from 'better-sqlite3';
import { sql, type RawBuilder, type Transaction } from 'kysely';

import { termVector } from './catalogue.js';
import { openDatabase, SCHEMA_VERSION, type Db } from './schema.js';
import type { Tables } from './tables.js';

export class CopyError extends Error {
  override name = 'CopyError';
}

/** Rows per INSERT and per comparison read: a round trip per batch, never one per row. */
const BATCH_ROWS = 500;
/** PostgreSQL takes at most 65,535 parameters in one statement. */
const MAX_PARAMETERS = 60_000;

type Value = string | number | bigint | Buffer | null;
type Row = Record<string, Value>;

/** Columns that PostgreSQL keeps beside SQLite's, filled from the row as the repositories fill them. */
const DERIVED: Readonly<
  Record<string, Readonly<Record<string, (row: Row) => RawBuilder<unknown>>>>
> = {
  uploads: {
    name_terms: (row) => sql`${termVector(String(row['name'] ?? ''))}::tsvector`,
    keyword_terms: (row) => sql`${termVector(String(row['keywords'] ?? ''))}::tsvector`,
  },
};

interface SourceTable {
  readonly name: string;
  readonly columns: readonly string[];
  /** The primary key's columns in key order (every column when the table declares none). */
  readonly key: readonly string[];
  readonly references: readonly string[];
}

export interface CopiedTable {
  readonly table: string;
  readonly rows: number;
}

/**
 * The tables of ours in the SQLite file: plain tables, without SQLite's own, the full-text index
 * and its shadow tables, and the migrator's bookkeeping (the target keeps its own).
 */
function sourceTables(source: BetterSqlite3.Database): SourceTable[] {
  const listed = source.pragma('table_list') as { schema: string; name: string; type: string }[];
  const names = listed
    .filter(
      (table) =>
        table.schema === 'main' &&
        table.type === 'table' &&
        !table.name.startsWith('sqlite_') &&
        !table.name.startsWith('kysely_'),
    )
    .map((table) => table.name);
  const tables = names.map((name): SourceTable => {
    const info = source.pragma(`table_info(${JSON.stringify(name)})`) as {
      name: string;
      pk: number;
    }[];
    const keyed = info.filter((column) => column.pk > 0).sort((a, b) => a.pk - b.pk);
    const references = (
      source.pragma(`foreign_key_list(${JSON.stringify(name)})`) as { table: string }[]
    )
      .map((reference) => reference.table)
      .filter((table) => table !== name);
    return {
      name,
      columns: info.map((column) => column.name),
      key: (keyed.length > 0 ? keyed : info).map((column) => column.name),
      references: [...new Set(references)],
    };
  });
  // Each table after the tables it refers to; otherwise in the order of the schema.
  const ordered: SourceTable[] = [];
  const placed = new Set<string>();
  const place = (table: SourceTable, path: readonly string[]) => {
    if (placed.has(table.name)) {
      return;
    }
    if (path.includes(table.name)) {
      throw new CopyError(`The tables ${path.join(', ')} refer to each other in a loop.`);
    }
    for (const reference of table.references) {
      const referred = tables.find((candidate) => candidate.name === reference);
      if (referred) {
        place(referred, [...path, table.name]);
      }
    }
    placed.add(table.name);
    ordered.push(table);
  };
  for (const table of tables) {
    place(table, []);
  }
  return ordered;
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

function selectAll(table: SourceTable): string {
  return (
    `SELECT ${table.columns.map(quoted).join(', ')} FROM ${quoted(table.name)} ` +
    `ORDER BY ${table.key.map(quoted).join(', ')}`
  );
}

/** The target's columns of a table (none when it lacks the table). */
async function targetColumns(
  x: Transaction<Tables>,
  table: string,
): Promise<{ name: string; hasDefault: boolean }[]> {
  const { rows } = await sql<{ column_name: string; column_default: string | null }>`
    SELECT column_name, column_default FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = ${table}`.execute(x);
  return rows.map((row) => ({ name: row.column_name, hasDefault: row.column_default !== null }));
}

/** Refuses a target that lacks a table or column of the source, or holds any row of ours. */
async function checkTarget(
  target: Db,
  x: Transaction<Tables>,
  tables: readonly SourceTable[],
): Promise<void> {
  const held: string[] = [];
  for (const table of tables) {
    const columns = await targetColumns(x, table.name);
    if (columns.length === 0) {
      throw new CopyError(
        `${target.name} has no table ${table.name}: the SQLite database is newer than this server.`,
      );
    }
    const names = new Set(columns.map((column) => column.name));
    const lacking = table.columns.filter((column) => !names.has(column));
    if (lacking.length > 0) {
      throw new CopyError(`${target.name} has no column ${lacking.join(', ')} in ${table.name}.`);
    }
    const unfilled = columns.filter(
      (column) =>
        !column.hasDefault &&
        !table.columns.includes(column.name) &&
        DERIVED[table.name]?.[column.name] === undefined,
    );
    if (unfilled.length > 0) {
      throw new CopyError(
        `${table.name} has columns on PostgreSQL that nothing fills: ${unfilled.map((column) => column.name).join(', ')}.`,
      );
    }
    const { rows } = await sql<{ n: number | string }>`
      SELECT COUNT(*) AS n FROM ${sql.table(table.name)}`.execute(x);
    const count = Number(rows[0]?.n ?? 0);
    if (count > 0) {
      held.push(`${table.name} (${count} ${count === 1 ? 'row' : 'rows'})`);
    }
  }
  if (held.length > 0) {
    throw new CopyError(
      `${target.name} is not empty: it holds ${held.join(', ')}. ` +
        'copy-database fills an empty database only. Nothing was changed.',
    );
  }
}

/** Source rows in key order, handed on in batches. */
function* batches(
  source: BetterSqlite3.Database,
  table: SourceTable,
  size: number,
): Generator<Row[]> {
  let batch: Row[] = [];
  for (const row of source.prepare(selectAll(table)).iterate() as IterableIterator<Row>) {
    batch.push(row);
    if (batch.length === size) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length > 0) {
    yield batch;
  }
}

function batchSize(columns: number, rows: number): number {
  return Math.max(1, Math.min(rows, Math.floor(MAX_PARAMETERS / Math.max(1, columns))));
}

async function insertTable(
  tx: Transaction<Tables>,
  source: BetterSqlite3.Database,
  table: SourceTable,
  rows: number,
): Promise<number> {
  const derived = Object.entries(DERIVED[table.name] ?? {});
  const columns = [...table.columns, ...derived.map(([column]) => column)];
  let copied = 0;
  for (const batch of batches(source, table, batchSize(columns.length, rows))) {
    const values = batch.map(
      (row) =>
        sql`(${sql.join([
          ...table.columns.map((column) => sql`${row[column] ?? null}`),
          ...derived.map(([, fill]) => fill(row)),
        ])})`,
    );
    await sql`INSERT INTO ${sql.table(table.name)} (${sql.join(columns.map((column) => sql.ref(column)))})
      OVERRIDING SYSTEM VALUE VALUES ${sql.join(values)}`.execute(tx);
    copied += batch.length;
  }
  return copied;
}

/**
 * Moves every sequence of the copied tables (a serial or identity column; ours give ids
 * themselves) past the highest value copied, so that the next row it numbers is a new one.
 */
async function advanceSequences(
  tx: Transaction<Tables>,
  tables: readonly SourceTable[],
): Promise<void> {
  const { rows } = await sql<{ table_name: string; column_name: string; sequence: string }>`
    SELECT table_name, column_name, sequence FROM (
      SELECT table_name, column_name,
             pg_get_serial_sequence(quote_ident(table_name), column_name) AS sequence
        FROM information_schema.columns
       WHERE table_schema = current_schema()
         AND table_name = ANY(${tables.map((table) => table.name)}::text[])
    ) AS columns
     WHERE sequence IS NOT NULL`.execute(tx);
  for (const row of rows) {
    await sql`SELECT setval(${row.sequence}, COALESCE(
        (SELECT MAX(${sql.ref(row.column_name)}) FROM ${sql.table(row.table_name)}), 0) + 1, false)`.execute(
      tx,
    );
  }
}

function sameValue(a: Value | undefined, b: unknown): boolean {
  if (Buffer.isBuffer(a) || Buffer.isBuffer(b)) {
    return Buffer.isBuffer(a) && Buffer.isBuffer(b) && a.equals(b);
  }
  if (typeof a === 'bigint' || typeof b === 'bigint') {
    return String(a) === String(b);
  }
  return a === b;
}

const shown = (value: Value | undefined) =>
  Buffer.isBuffer(value) ? `x'${value.toString('hex')}'` : String(value);

const described = (table: SourceTable, row: Row) =>
  `${table.name} (${table.key.map((column) => `${column} ${shown(row[column])}`).join(', ')})`;

/** Reads the copy back in key order, batch by batch, and compares every column of every row. */
async function compareTable(
  tx: Transaction<Tables>,
  source: BetterSqlite3.Database,
  table: SourceTable,
  rows: number,
): Promise<void> {
  const size = batchSize(table.columns.length, rows);
  const cursor = `copy_check_${table.name.replace(/\W/g, '_')}`;
  await sql.raw(`DECLARE ${cursor} NO SCROLL CURSOR FOR ${selectAll(table)}`).execute(tx);
  const fetch = async () => (await sql.raw<Row>(`FETCH ${size} FROM ${cursor}`).execute(tx)).rows;
  let copied = await fetch();
  let at = 0;
  for (const batch of batches(source, table, size)) {
    for (const row of batch) {
      if (at === copied.length) {
        copied = await fetch();
        at = 0;
      }
      const other = copied[at];
      if (other === undefined) {
        throw new CopyError(`The copy lacks the row ${described(table, row)}.`);
      }
      const differs = table.columns.find((column) => !sameValue(row[column], other[column]));
      if (differs !== undefined) {
        throw new CopyError(
          `The copy of ${described(table, row)} differs in ${differs} from the SQLite database.`,
        );
      }
      at += 1;
    }
  }
  if (at < copied.length || (await fetch()).length > 0) {
    throw new CopyError(`The copy of ${table.name} holds more rows than the SQLite database.`);
  }
  await sql.raw(`CLOSE ${cursor}`).execute(tx);
}

/**
 * Copies the SQLite database `file` into the PostgreSQL database at `url`, which must hold no row
 * of ours; brings it up to date with the migrations first. Gives the rows copied per table.
 */
export async function copyToPostgres(
  file: string,
  url: string,
  /** Rows per batch at most (the benchmark's knob). */
  batchRows = BATCH_ROWS,
): Promise<CopiedTable[]> {
  let source: BetterSqlite3.Database;
  try {
    source = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new CopyError(`${file} cannot be opened: ${(error as Error).message}`);
  }
  try {
    const version = source.pragma('user_version', { simple: true }) as number;
    if (version !== SCHEMA_VERSION) {
      throw new CopyError(
        version > SCHEMA_VERSION
          ? `${file} is at schema version ${version}, newer than this server's ${SCHEMA_VERSION}; update the server.`
          : `${file} is at schema version ${version}; start this server (or any admin command) on it once, so that it is brought up to date, and copy it then.`,
      );
    }
    // One snapshot of the file for the whole copy and its check.
    source.exec('BEGIN');
    try {
      const tables = sourceTables(source);
      const target = await openDatabase({ url, poolSize: 1 });
      try {
        return await target.kysely.transaction().execute(async (tx) => {
          await checkTarget(target, tx, tables);
          const copied: CopiedTable[] = [];
          for (const table of tables) {
            try {
              copied.push({
                table: table.name,
                rows: await insertTable(tx, source, table, batchRows),
              });
            } catch (error) {
              throw new CopyError(
                `${table.name} could not be copied: ${(error as Error).message}. Nothing was copied.`,
                { cause: error },
              );
            }
          }
          await advanceSequences(tx, tables);
          for (const table of tables) {
            try {
              await compareTable(tx, source, table, batchRows);
            } catch (error) {
              throw new CopyError(`${(error as Error).message} Nothing was copied.`, {
                cause: error,
              });
            }
          }
          return copied;
        });
      } finally {
        await target.close();
      }
    } finally {
      source.exec('COMMIT');
    }
  } finally {
    source.close();
  }
}
