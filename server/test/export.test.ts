/*
 * Exports the catalogue of a running test server with the admin command and checks what the folder
 * holds and what an import makes of it. The round trips start a second server without a fixture,
 * import the folder into it, set a password for Eva there, and compare the two servers by stored
 * rows or by API replies. One source server serves all tests, so a test that changes its data has
 * to reset it; the scratch folder is new for each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { changes } from '../src/db/changes.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { Config } from '../src/config.js';
import { rows } from './database.js';
import { admin as runAdminIn, EVA, startTestServer, type TestServer } from './helpers.js';
import { everyReply } from './replies.js';

/** The password Eva sets on the imported data folder. */
const NEW_PASSWORD = 'hop-molen-zeilboot-58';

let source: TestServer;
let scratch: string;

// Started once and shared, as the tests mostly read from it.
beforeAll(async () => {
  source = await startTestServer();
});
beforeEach(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'kolvaart-export-'));
});
afterEach(() => {
  rmSync(scratch, { recursive: true, force: true });
});
afterAll(async () => {
  await source.close();
});

/**
 * Gives the command's result as an object: the tests read its exit `code` and its error text
 * `err`. Standard input is empty unless a test passes some.
 */
const admin = (argv: string[], config: Config, stdin = '') => runAdminIn(argv, config, { stdin });

/** What is stored of the catalogue, windows included (which no reply shows for a closed one). */
const STORED = [
  'SELECT id, parent_id, name, image, position FROM categories ORDER BY id',
  `SELECT id, name, image, thumbnail, thumbnail_absent, normal, send, keywords, active_from,
          active_until FROM uploads ORDER BY id`,
  'SELECT * FROM bulletins ORDER BY kind, id',
  // The reps: the console's staff accounts are no part of a catalogue folder.
  `SELECT id, username, firstname, lastname, company, phone, role, email_to_text
     FROM users WHERE is_rep = 1 ORDER BY id`,
];

/**
 * The results keep the order of STORED, whichever query ends first, and each query sorts its rows,
 * so two servers can be compared with a plain toEqual.
 */
async function stored(server: TestServer) {
  return Promise.all(STORED.map((text) => rows(server.app.db, text)));
}

describe('npm run admin -- export', () => {
  it('writes a folder that import --replace takes back into a fresh data folder whole', async () => {
    const folder = path.join(scratch, 'catalogus');
    const exported = await admin(['export', folder], source.config);
    expect(exported).toMatchObject({ code: 0, err: '' });
    const manifest = readFileSync(path.join(folder, 'manifest.json'), 'utf8');
    expect(manifest).not.toMatch(/password|scrypt/);
    expect(manifest).not.toContain('redactie@kolvaart.test');
    // The picture a news item's content shows by its address goes along.
    expect(existsSync(path.join(folder, 'uploads', 'news-inline.jpg'))).toBe(true);
    // The .sizes folder stays out of the export, though the uploads beside it go along.
    expect(existsSync(path.join(folder, 'uploads', '.sizes'))).toBe(false);

    const fresh = await startTestServer({ fixture: null });
    try {
      // The import runs on the data folder of a server that is already up, so the replies compared
      // below also show that this server serves the new catalogue.
      const imported = await admin(['import', '--replace', folder], fresh.config);
      expect(imported).toMatchObject({ code: 0 });
      expect(await stored(fresh)).toEqual(await stored(source));
      // The accounts come without a password: Eva sets hers again.
      expect(
        await admin(
          ['reset-password', EVA.username, '--password-stdin'],
          fresh.config,
          NEW_PASSWORD,
        ),
      ).toMatchObject({ code: 0, err: '' });
      // Equal rows do not prove equal answers, so the replies to a signed-in Eva are compared as
      // well. Her passwords differ between the two servers, hence the separate logins.
      expect(
        await everyReply(
          fresh,
          await fresh.login({ username: EVA.username, password: 'hop-molen-zeilboot-58' }),
        ),
      ).toEqual(await everyReply(source, await source.login()));
    } finally {
      await fresh.close();
    }
  });

  it('carries the order the console gave (sort keys) into the places of the manifest', async () => {
    // Reverse the top level, as reorders in the console would.
    const x = source.app.db.kysely;
    // The ids in their present order; the expected result further down is this list reversed.
    const top = await x
      .selectFrom('categories')
      .select('id')
      .where('parent_id', '=', 0)
      .orderBy('position')
      .execute();
    // The first category gets the highest key and the last gets a1: with three, the keys are a3,
    // a2, a1. As text they run backwards only up to nine categories, since a10 sorts before a2.
    for (const [index, { id }] of top.entries()) {
      await x
        .updateTable('categories')
        .set({ sort_key: `a${top.length - index}` })
        .where('id', '=', id)
        .execute();
    }
    // The sort keys were written straight to the table, so this follows them, before the export
    // and the replies that depend on the new order.
    await changes(source.app.db).touch(x);
    const order = async (server: TestServer) => {
      const reply = await server.get('/api/categorie/0/parent', await server.login());
      return (reply.json() as { id: number }[]).map((category) => category.id);
    };
    const folder = path.join(scratch, 'geordend');
    expect((await admin(['export', folder], source.config)).code).toBe(0);
    const fresh = await startTestServer({ fixture: null });
    try {
      expect((await admin(['import', '--replace', folder], fresh.config)).code).toBe(0);
      await admin(['reset-password', EVA.username, '--password-stdin'], fresh.config, NEW_PASSWORD);
      // The `order` helper signs in with the default password, which does not apply here after the
      // reset, so this request is written out.
      const theirs = await fresh.get(
        '/api/categorie/0/parent',
        await fresh.login({ username: EVA.username, password: 'hop-molen-zeilboot-58' }),
      );
      const mine = await order(source);
      // Checked first against the reversed ids: otherwise two servers that both ignored the sort
      // keys would still agree with each other.
      expect(mine).toEqual(top.map(({ id }) => id).reverse());
      expect((theirs.json() as { id: number }[]).map((category) => category.id)).toEqual(mine);
    } finally {
      await fresh.close();
      // Puts the shared source back on its fixture, even after a failed expectation, so later
      // tests do not meet the reversed order.
      await source.reset();
    }
  });

  it('refuses a folder that is not empty and leaves it as it was', async () => {
    const folder = path.join(scratch, 'bezet');
    mkdirSync(folder);
    writeFileSync(path.join(folder, 'notities.txt'), 'van mij');
    const result = await admin(['export', folder], source.config);
    // A refused folder ends with code 1; leaving the folder argument out, as at the end of this
    // test, ends with 2.
    expect(result.code).toBe(1);
    expect(result.err).toContain('is not empty');
    expect(existsSync(path.join(folder, 'manifest.json'))).toBe(false);
    expect(readFileSync(path.join(folder, 'notities.txt'), 'utf8')).toBe('van mij');
    expect((await admin(['export'], source.config)).code).toBe(2);
  });
});
