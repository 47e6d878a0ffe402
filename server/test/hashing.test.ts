/**
 * A burst of wrong sign-ins at a real hashing cost: pictures and JSON keep their latency, memory
 * stays bounded, and the sign-ins beyond the hashing queue are turned away with Retry-After.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { HashPool } from '../src/hash-pool.js';
import { APP_HEADERS, EVA, startTestServer, type TestServer } from './helpers.js';

const BURST = 200;

let server: TestServer;
let app: Awaited<ReturnType<typeof buildApp>>;

beforeAll(async () => {
  server = await startTestServer();
  // The same data, at a hashing cost near production's (2^15 instead of 2^17, to keep it quick).
  app = await buildApp({ ...server.config, scrypt: { logN: 15, r: 8, p: 1 } }, { quiet: true });
});

afterAll(async () => {
  await app.close();
  await server.close();
});

const wrongSignIn = (i: number) =>
  app.inject({
    method: 'POST',
    url: '/api/login',
    headers: APP_HEADERS,
    remoteAddress: `10.9.${i >> 8}.${i & 255}`,
    payload: JSON.stringify({ username: `niemand${i}@kolvaart.nl`, password: 'fout-wachtwoord' }),
  });

async function timed<T>(run: () => Promise<T>): Promise<{ result: T; ms: number }> {
  const started = performance.now();
  const result = await run();
  return { result, ms: performance.now() - started };
}

describe('a burst of wrong sign-ins', () => {
  it('leaves pictures and JSON their latency, bounds memory and turns the excess away', async () => {
    // One sign-in first, so the stand-in hash for unknown accounts exists.
    expect((await wrongSignIn(BURST)).statusCode).toBe(401);
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
    }, 10);

    const burst = Promise.all(Array.from({ length: BURST }, (_, i) => wrongSignIn(i)));
    const picture = await timed(() =>
      app.inject({ method: 'GET', url: '/uploads/blond-normal.jpg' }),
    );
    const json = await timed(() =>
      app.inject({
        method: 'POST',
        url: '/api/check_login_token',
        headers: APP_HEADERS,
        payload: JSON.stringify({ user_id: EVA.id, token: null }),
      }),
    );
    const replies = await burst;
    clearInterval(sampler);

    expect(picture.result.statusCode).toBe(200);
    expect(picture.ms).toBeLessThan(1000);
    expect(json.result.statusCode).toBe(200);
    expect(json.ms).toBeLessThan(1000);

    const statuses = replies.map((reply) => reply.statusCode);
    expect(new Set(statuses)).toEqual(new Set([401, 429]));
    for (const reply of replies.filter((r) => r.statusCode === 429)) {
      expect(reply.headers['retry-after']).toBe('1');
      expect(reply.json().message).toMatch(/busy checking other passwords/);
    }
    // A few hashes of 32 MB at once, not one per sign-in.
    expect(rssPeak - rssBefore).toBeLessThan(400 * 1024 * 1024);
  });
});

describe('the hashing pool', () => {
  const job = { password: 'p', salt: Buffer.from('zout'), keyLength: 8 };
  const cost = { N: 2 ** 10, r: 8, p: 1, maxmem: 2 ** 24 };

  it('runs at most its size at once, queues a few more and refuses beyond the queue', async () => {
    const pool = new HashPool(2, 3);
    const runs = Array.from({ length: 8 }, () =>
      pool.run({ ...job, options: cost }, true).then(
        (key) => key.toString('hex'),
        (error: Error) => error.name,
      ),
    );
    expect(pool.waiting).toBe(3);
    const results = await Promise.all(runs);
    expect(results.filter((result) => result === 'HashingBusy')).toHaveLength(3);
    // scrypt is deterministic: every hash that ran is the same key.
    expect(new Set(results.filter((result) => result !== 'HashingBusy')).size).toBe(1);
  });

  it('queues without a bound for callers that may wait (setting a password)', async () => {
    const pool = new HashPool(1, 0);
    const keys = await Promise.all(
      Array.from({ length: 4 }, () => pool.run({ ...job, options: cost })),
    );
    expect(keys).toHaveLength(4);
  });

  it('fails a hash that scrypt refuses, and keeps working', async () => {
    const pool = new HashPool(1, 1);
    await expect(pool.run({ ...job, options: { ...cost, maxmem: 1024 } })).rejects.toThrow();
    expect(await pool.run({ ...job, options: cost })).toHaveLength(8);
  });
});
