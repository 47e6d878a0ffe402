/**
 * Opens the database (the SQLite file in DATA_DIR, or PostgreSQL at DATABASE_URL), brings it up
 * to date, and hands every route the repositories over it. Closed with the server.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { Config } from '../../config.js';
import { repositories, type Repositories, type RepositoryOptions } from '../../db/repositories.js';
import { ReadCache, changes } from '../../db/changes.js';
import { openDatabase, type Db } from '../../db/schema.js';
import { settleFileAreas } from '../../services/file-areas.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    repos: Repositories;
    /**
     * A cache of finished replies that empties whenever the data changes (here or through
     * another connection) and keeps each reply for a second at most, so that active windows
     * open and close on time.
     */
    replyCache(maxEntries: number): ReadCache;
  }
}

export function databaseFile(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'kolvaart.sqlite');
}

type DataConfig = Pick<Config, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>;

/**
 * Opens the database of a data folder (or the PostgreSQL one the files of that folder belong
 * with), creating the folder and its file areas as needed, and finishes or clears what an import
 * that crashed left of its file swap.
 */
export async function openDataDir(config: DataConfig): Promise<Db> {
  mkdirSync(config.dataDir, { recursive: true });
  const db = await openDatabase(
    config.databaseUrl
      ? { url: config.databaseUrl, poolSize: config.databasePoolSize }
      : { file: databaseFile(config) },
  );
  try {
    await settleFileAreas(config.dataDir, repositories(db).meta);
    for (const folder of ['uploads', 'categorie', 'outbox']) {
      mkdirSync(path.join(config.dataDir, folder), { recursive: true });
    }
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

export const dbPlugin = fp(
  async (app: FastifyInstance, options: { config: Config } & RepositoryOptions) => {
    const db = await openDataDir(options.config);
    app.decorate('db', db);
    app.decorate('repos', repositories(db, options));
    const cacheReads = options.cacheReads ?? true;
    app.decorate(
      'replyCache',
      (maxEntries: number) => new ReadCache(changes(db), 1000, cacheReads ? maxEntries : 0),
    );
    app.addHook('onClose', async () => {
      await db.close();
    });
  },
  { name: 'db' },
);
