/**
 * A burst of wrong sign-ins at a real hashing cost: pictures and JSON are answered while every
 * hashing thread is busy and sign-ins still wait, memory stays bounded, and the sign-ins beyond
 * the hashing queue are turned away with Retry-After.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { HashPool, HashingBusy, hashPool } from '../src/services/hash-pool.js';
import { count } from './database.js';
import { APP_HEADERS, EVA, startTestServer, type TestServer } from './helpers.js';

const BURST = 200;

let server: TestServer;
let app: Awaited<ReturnType<typeof buildApp>>;

beforeAll(async () => {
  server = await startTestServer();
  // The same data, at a hashing cost near production's (2^16 instead of 2^17, to keep it quick).
  app = await buildApp({ ...server.config, scrypt: { logN: 16, r: 8, p: 1 } }, { quiet: true });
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

/** Lets the event loop run (the threads' messages, the requests' steps) until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** What the hashing pool was doing when a reply came. */
const withPool = (reply: Awaited<ReturnType<typeof app.inject>>) => ({
  status: reply.statusCode,
  running: hashPool.running,
  waiting: hashPool.waiting,
});

describe('a burst of wrong sign-ins', () => {
  it('leaves pictures and JSON answered while it hashes, bounds memory and turns the excess away', async () => {
    // One sign-in first, so the stand-in hash for unknown accounts exists.
    expect((await wrongSignIn(BURST)).statusCode).toBe(401);
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
    }, 10);

    const burst = Promise.all(Array.from({ length: BURST }, (_, i) => wrongSignIn(i)));
    // Every thread hashing and sign-ins waiting for one.
    await until(() => hashPool.running === hashPool.size && hashPool.waiting > 0);
    const [picture, json] = await Promise.all([
      app.inject({ method: 'GET', url: '/uploads/blond-normal.jpg' }).then(withPool),
      app
        .inject({
          method: 'POST',
          url: '/api/check_login_token',
          headers: APP_HEADERS,
          payload: JSON.stringify({ user_id: EVA.id, token: null }),
        })
        .then(withPool),
    ]);
    const replies = await burst;
    clearInterval(sampler);

    // Answered while the threads were still all busy and sign-ins still waited: neither waits
    // behind the hashes (the file read shares no thread with them).
    for (const answered of [picture, json]) {
      expect(answered).toEqual({
        status: 200,
        running: hashPool.size,
        waiting: expect.any(Number),
      });
      expect(answered.waiting).toBeGreaterThan(0);
    }

    const statuses = replies.map((reply) => reply.statusCode);
    expect(new Set(statuses)).toEqual(new Set([401, 429]));
    for (const reply of replies.filter((r) => r.statusCode === 429)) {
      expect(reply.headers['retry-after']).toBe('1');
      expect(reply.json().message).toMatch(/busy checking other passwords/);
    }
    // A few hashes of 64 MB at once, not one per sign-in.
    expect(rssPeak - rssBefore).toBeLessThan(400 * 1024 * 1024);
  });
});

describe('a sign-in that the hashing queue turns away', () => {
  const rows = () => count(app.db, 'rate_limits');
  const attempt = (username: string, address: string) =>
    app.inject({
      method: 'POST',
      url: '/api/login',
      headers: APP_HEADERS,
      remoteAddress: address,
      payload: JSON.stringify({ username, password: 'fout-wachtwoord' }),
    });
  /** Twenty wrong sign-ins at once from one address: the threads take a few, one waits. */
  async function burst(address: string, username: (i: number) => string) {
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => attempt(username(i), address)),
    );
    const busy = replies.filter((reply) => reply.statusCode === 429);
    for (const reply of busy) {
      expect(reply.headers['retry-after']).toBe('1');
      expect(reply.json().message).toMatch(/busy checking other passwords/);
    }
    const checked = replies.filter((reply) => reply.statusCode === 401).length;
    expect(checked + busy.length).toBe(20);
    expect(busy.length).toBeGreaterThan(0);
    return checked;
  }

  it('costs its address an attempt, and stores no row', async () => {
    const before = await rows();
    const checked = await burst('10.8.0.1', (i) => `onbekend${i}@kolvaart.nl`);
    // A row for the address and two per account that was checked: none for a refusal.
    expect((await rows()) - before).toBe(1 + 2 * checked);

    // All twenty counted against the address's 30.
    let more = 0;
    while (
      more < 40 &&
      (await attempt(`later${more}@kolvaart.nl`, '10.8.0.1')).statusCode === 401
    ) {
      more++;
    }
    expect(more).toBe(30 - 20);
    const refused = await attempt('nog-een@kolvaart.nl', '10.8.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/^Too many wrong passwords from this address/);
  });

  it("leaves the account it named uncounted, so it cannot slow the owner's sign-ins", async () => {
    const checked = await burst('10.8.0.2', () => EVA.username);
    expect(await app.limits.count('loginSlowdown', EVA.username)).toBe(checked);
  });
});

describe('the hashing pool', () => {
  const job = { password: 'p', salt: Buffer.from('zout'), keyLength: 8 };
  const cost = { N: 2 ** 10, r: 8, p: 1, maxmem: 2 ** 24 };

  it('runs at most its size at once, queues a few more and refuses beyond the queue', async () => {
    const pool = new HashPool(2, 3);
    const runs = Array.from({ length: 8 }, (_, i) =>
      pool.run({ ...job, options: cost }, { client: `10.0.0.${i}` }).then(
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

  /** A job as `a1`: client `a`, whose standing (wrong and refused attempts) is the digits after. */
  interface Case {
    readonly name: string;
    /** Threads, waiting places in all, waiting places per client. */
    readonly pool: [number, number, number];
    /** Jobs in the order they come: client letter and job number, and `!n` for a standing of n. */
    readonly jobs: string;
    /** The order in which the jobs started. */
    readonly started: string;
    /** The jobs refused with HashingBusy. */
    readonly refused: string;
  }
  const cases: Case[] = [
    {
      name: "one address's many waiting jobs do not hold back another's",
      pool: [1, 12, 4],
      jobs: 'a1 a2 a3 a4 b1',
      started: 'a1 b1 a2 a3 a4',
      refused: '',
    },
    {
      name: 'the waiting addresses take turns, those served least recently first',
      pool: [1, 12, 2],
      jobs: 'a1 a2 b1 b2 c1',
      started: 'a1 b1 c1 a2 b2',
      refused: '',
    },
    {
      name: 'a waiting address with a clean record starts before those that guessed',
      pool: [1, 12, 1],
      jobs: 'a1!0 b1!4 c1!2 d1!0',
      started: 'a1 d1 c1 b1',
      refused: '',
    },
    {
      name: 'a second waiting job of one address is refused at once, and never starts',
      pool: [1, 12, 1],
      jobs: 'a1 a2 a3 b1',
      started: 'a1 b1 a2',
      refused: 'a3',
    },
    {
      name: 'a full queue: an address with a clean record takes the place of one that guessed',
      pool: [1, 2, 1],
      jobs: 'a1!5 b1!5 c1!3 d1!0',
      started: 'a1 d1 c1',
      refused: 'b1',
    },
    {
      name: 'a full queue: an address that stands no better than the waiting ones is refused',
      pool: [1, 2, 1],
      jobs: 'a1!0 b1!2 c1!2 d1!2',
      started: 'a1 b1 c1',
      refused: 'd1',
    },
  ];

  it.each(cases)(
    '$name',
    async ({ pool: [size, maxWaiting, perClient], jobs, started, refused }) => {
      const pool = new HashPool(size, maxWaiting, perClient);
      // One thread: the jobs end in the order they started.
      const ended: string[] = [];
      const counted: string[] = [];
      const outcomes = await Promise.all(
        jobs.split(' ').map(async (text) => {
          const [name = '', standing = '0'] = text.split('!');
          const client = name.slice(0, 1);
          try {
            await pool.run(
              { ...job, options: cost },
              {
                client,
                standing: () => Number(standing),
                starting: async () => {
                  counted.push(name);
                },
              },
            );
            ended.push(name);
            return null;
          } catch (error) {
            expect(error).toBeInstanceOf(HashingBusy);
            return name;
          }
        }),
      );
      expect(ended.join(' ')).toBe(started);
      expect(outcomes.filter((name) => name !== null).join(' ')).toBe(refused);
      // What a job does as it starts (a sign-in counts its attempt) only happens for those that run.
      expect(counted.join(' ')).toBe(started);
    },
  );

  it('fails a job whose start its caller refuses, without running it, and starts the next', async () => {
    const pool = new HashPool(1, 12, 1);
    const ran: string[] = [];
    const admission = (client: string, refuse = false) => ({
      client,
      starting: async () => {
        if (refuse) {
          throw new Error(`${client} used up its attempts`);
        }
        ran.push(client);
      },
    });
    const results = await Promise.allSettled([
      pool.run({ ...job, options: cost }, admission('a')),
      pool.run({ ...job, options: cost }, admission('b', true)),
      pool.run({ ...job, options: cost }, admission('c')),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(String((results[1] as PromiseRejectedResult).reason)).toMatch(/b used up/);
    expect(ran).toEqual(['a', 'c']);
    expect(pool.waiting).toBe(0);
  });
});
