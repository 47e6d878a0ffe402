/**
 * The job queue: work that any instance may do (mails first), each job claimed by one instance at
 * a time through a lease. A lease that runs out (its instance died) makes the job due again.
 * A table of our own rather than pg-boss or graphile-worker: those are PostgreSQL-only, and
 * SQLite stays the default install (bench/NOTES.md, "The job queue").
 */
import { sql } from 'kysely';

import type { Db, Executor } from './database.js';
import type { JobsTable } from './tables.js';

export interface NewJob {
  readonly kind: string;
  readonly payload: string;
  readonly data?: Buffer | null;
  /** Tries in all before a failure is final (1: never tried again after a failure). */
  readonly maxAttempts: number;
  readonly now: number;
  /** Claimed at once by this instance (the caller works it itself), or left for any worker. */
  readonly lease?: { readonly by: string; readonly until: number };
}

export interface ClaimedJob {
  readonly id: number;
  readonly kind: string;
  readonly payload: string;
  readonly data: Buffer | null;
  /** This try included. */
  readonly attempts: number;
  readonly max_attempts: number;
  readonly created_at: number;
}

export type JobRow = Omit<JobsTable, 'id'> & { id: number };

export function jobRepository(db: Db, x: Executor) {
  // One writer at a time on SQLite; PostgreSQL's claimers pass over each other's rows.
  const skipLocked = db.engine === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
  return {
    /** Queues a job; gives its id. */
    async add(job: NewJob): Promise<number> {
      const { id } = await x
        .insertInto('jobs')
        .values({
          kind: job.kind,
          payload: job.payload,
          data: job.data ?? null,
          state: 'queued',
          run_at: job.now,
          attempts: job.lease ? 1 : 0,
          max_attempts: job.maxAttempts,
          lease_until: job.lease?.until ?? null,
          leased_by: job.lease?.by ?? null,
          created_at: job.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(id);
    },

    /**
     * Claims up to `limit` due jobs for `by` until `leaseUntil`, oldest first, in one statement:
     * queued, due, and not under a live lease.
     */
    async claim(by: string, now: number, leaseUntil: number, limit: number): Promise<ClaimedJob[]> {
      const { rows } = await sql<ClaimedJob>`
        UPDATE jobs SET leased_by = ${by}, lease_until = ${leaseUntil}, attempts = attempts + 1
        WHERE id IN (
          SELECT id FROM jobs
          WHERE state = 'queued' AND run_at <= ${now}
            AND (lease_until IS NULL OR lease_until <= ${now})
          ORDER BY run_at, id
          LIMIT ${limit}
          ${skipLocked}
        )
        RETURNING id, kind, payload, data, attempts, max_attempts, created_at
      `.execute(x);
      return rows.map((row) => ({ ...row, id: Number(row.id) }));
    },

    /** The job is done. */
    async finish(id: number, now: number): Promise<void> {
      await x
        .updateTable('jobs')
        .set({ state: 'done', done_at: now, lease_until: null, error: null })
        .where('id', '=', id)
        .execute();
    },

    /** The try failed: due again at `runAt`, or failed for good when `runAt` is null. */
    async failed(id: number, error: string, now: number, runAt: number | null): Promise<void> {
      await x
        .updateTable('jobs')
        .set(
          runAt === null
            ? { state: 'failed', done_at: now, lease_until: null, error }
            : { run_at: runAt, lease_until: null, error },
        )
        .where('id', '=', id)
        .where('state', '=', 'queued')
        .execute();
    },

    /** The jobs of a kind, oldest first. */
    list(kind: string): Promise<JobRow[]> {
      return x
        .selectFrom('jobs')
        .selectAll()
        .where('kind', '=', kind)
        .orderBy('id')
        .execute() as Promise<JobRow[]>;
    },

    /** Removes every job (the test reset). */
    async clear(): Promise<void> {
      await x.deleteFrom('jobs').execute();
    },
  };
}
