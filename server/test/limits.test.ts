/**
 * The rate limits as an attacker would try them: counters that traffic for other keys cannot
 * flush, sign-in throttling that cannot lock the owner out, and the limit on product mails.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { buildApp } from '../src/app.js';
import { repositories } from '../src/db/repositories.js';
import { count } from './database.js';
import { APP_HEADERS, EVA, TOM, startTestServer, type TestServer } from './helpers.js';

/**
 * One server for the whole file. Tests that need other limits or a proxy build an app of their own
 * and close it in a finally block.
 */
let server: TestServer;

beforeAll(async () => {
  // The mail limits are set low enough to reach with a few requests. They differ, 3 per account
  // and 5 per address, so that a test can hit one without the other.
  server = await startTestServer({
    env: { PRODUCT_MAILS_PER_HOUR: '3', PRODUCT_MAILS_PER_HOUR_PER_ADDRESS: '5' },
  });
});
beforeEach(async () => {
  // The tests count exact numbers of mails and attempts, so nothing may be left over from the test
  // before.
  await server.reset();
});
afterAll(async () => {
  await server.close();
});

/** A POST as the app sends it, from the given client address. */
const post = (url: string, address: string, body: object, token: string | null = null) =>
  server.app.inject({
    method: 'POST',
    url,
    headers: APP_HEADERS,
    remoteAddress: address,
    payload: JSON.stringify({ ...body, HTTP_X_AUTHORIZATION: token }),
  });

const signIn = (username: string, password: string, address: string) =>
  post('/api/login', address, { username, password });

const WRONG = 'fout-wachtwoord';

/** Runs `count` requests, `batch` at a time. */
async function inBatches<T>(count: number, batch: number, run: (i: number) => Promise<T>) {
  const results: T[] = [];
  // A batch starts only when the one before it has been answered in full, and the results stay in
  // the order of i. With 250 requests in batches of 100 the sizes are 100, 100 and 50. A request
  // that rejects ends the whole run.
  for (let start = 0; start < count; start += batch) {
    const size = Math.min(batch, count - start);
    results.push(...(await Promise.all(Array.from({ length: size }, (_, i) => run(start + i)))));
  }
  return results;
}

/**
 * Spreads i over the last three parts of the address: 4999 is 19 * 256 + 135 and gives
 * 10.0.19.135. Addresses are distinct below 2 ** 24, and 5,000 of them stay clear of the 10.200
 * range used in the same test.
 */
const address = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

describe('counters that other traffic cannot flush', () => {
  // 5,000 requests take longer than the default time on a busy machine.
  it("keeps an account's password-mail limit through 5,000 requests for unknown names", async () => {
    for (let i = 0; i < 3; i++) {
      expect((await post('/api/forgotpassword', `10.200.0.${i}`, EVA)).statusCode).toBe(200);
    }
    const flood = await inBatches(5000, 100, (i) =>
      post('/api/forgotpassword', address(i), { username: `niemand${i}@kolvaart.nl` }),
    );
    expect(flood.every((reply) => reply.statusCode === 200)).toBe(true);

    const refused = await post('/api/forgotpassword', '10.200.1.1', EVA);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3000);
    expect(await server.outbox()).toHaveLength(3);
  }, 60_000);

  it('keeps its counts when the server starts again over the same data', async () => {
    for (let i = 0; i < 3; i++) {
      await post('/api/forgotpassword', `10.201.0.${i}`, EVA);
    }
    // A second app over the same configuration, and so the same data. It can refuse the first
    // request it gets only if the counts are stored there and not in the memory of the first app.
    const again = await buildApp(server.config, { quiet: true });
    try {
      const refused = await again.inject({
        method: 'POST',
        url: '/api/forgotpassword',
        remoteAddress: '10.201.1.1',
        payload: { username: EVA.username },
      });
      expect(refused.statusCode).toBe(429);
    } finally {
      await again.close();
    }
  });
});

describe('sign-in throttling', () => {
  it('lets the owner in from an address of their own after ten wrong passwords from ten others', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await signIn(EVA.username, WRONG, `10.1.0.${i}`)).statusCode).toBe(401);
    }
    const owner = await signIn(EVA.username, EVA.password, '10.1.0.99');
    expect(owner.statusCode).toBe(200);
    expect(owner.json().user_id).toBe(EVA.id);
  });

  it('lets the owner in through a trusted proxy while others guess behind the same proxy', async () => {
    // All connections come from 10.0.0.1. Because that address is named as the proxy, the client
    // is taken from x-forwarded-for; otherwise the guesser and the owner would share one counter.
    const proxied = await startTestServer({ env: { TRUST_PROXY: '10.0.0.1' } });
    try {
      const viaProxy = (password: string, client: string) =>
        proxied.app.inject({
          method: 'POST',
          url: '/api/login',
          headers: { ...APP_HEADERS, 'x-forwarded-for': client },
          remoteAddress: '10.0.0.1',
          payload: JSON.stringify({ username: EVA.username, password }),
        });
      for (let i = 0; i < 12; i++) {
        // Guesses 0 to 9 are checked and get 401; the last two get 429 without regard to the
        // password.
        expect((await viaProxy(WRONG, '192.0.2.1')).statusCode).toBe(i < 10 ? 401 : 429);
      }
      expect((await viaProxy(EVA.password, '198.51.100.7')).statusCode).toBe(200);
    } finally {
      await proxied.close();
    }
  });

  it('refuses the address that guessed, even the right password, with Retry-After', async () => {
    for (let i = 0; i < 10; i++) {
      await signIn(EVA.username, WRONG, '10.2.0.1');
    }
    const refused = await signIn(EVA.username, EVA.password, '10.2.0.1');
    expect(refused.statusCode).toBe(429);
    // The wait is at most 900 seconds, a quarter of an hour. The lower bound allows for the time
    // the ten guesses themselves took.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(800);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(900);
  });

  it('counts parallel guesses as they are checked, so none slips past the limit', async () => {
    // The address limit out of the way, so that the one for the account from this address binds.
    const guessing = await buildApp(
      {
        ...server.config,
        rateLimits: {
          ...server.config.rateLimits,
          loginPerAddress: { max: 10_000, windowMs: 60_000 },
        },
      },
      { quiet: true },
    );
    try {
      // Rounds of 25 at once, until a whole round is refused by the limit. The hashing queue has
      // one place per address, so it turns most of each round away before any check.
      const answers: string[] = [];
      let refusedAll = false;
      // Stops at the first round in which all 25 answers are the limit. The cap of 20 rounds ends
      // the loop if that does not come, and the checks below then report it.
      for (let round = 0; round < 20 && !refusedAll; round++) {
        const replies = await Promise.all(
          Array.from({ length: 25 }, () =>
            guessing.inject({
              method: 'POST',
              url: '/api/login',
              remoteAddress: '10.3.0.1',
              payload: { username: EVA.username, password: WRONG },
            }),
          ),
        );
        // An unexpected answer is kept as its status code, so the comparison of the sets below
        // fails and shows it.
        answers.push(
          ...replies.map((reply) =>
            reply.statusCode === 401
              ? 'checked'
              : /busy/.test(reply.json().message)
                ? 'busy'
                : /^Too many wrong passwords for this account from this address/.test(
                      reply.json().message,
                    )
                  ? 'limit'
                  : `${reply.statusCode}`,
          ),
        );
        refusedAll = answers.slice(-25).every((answer) => answer === 'limit');
      }
      // Exactly ten, as with guesses made one by one. If an attempt were counted only after its
      // password had been checked, several running at once could all pass before the count went
      // up.
      expect(answers.filter((answer) => answer === 'checked')).toHaveLength(10);
      expect(new Set(answers)).toEqual(new Set(['checked', 'busy', 'limit']));
    } finally {
      await guessing.close();
    }
  });

  it('does not count right passwords: an address may sign in as often as it likes', async () => {
    // Forty is well past the ten wrong passwords that block an address, so counted successes would
    // show up as 429. The wrong password afterwards must still be checked, hence 401.
    for (let i = 0; i < 40; i++) {
      expect((await signIn(TOM.username, TOM.password, '10.4.0.1')).statusCode).toBe(200);
    }
    expect((await signIn(TOM.username, WRONG, '10.4.0.1')).statusCode).toBe(401);
  });

  it('slows every attempt on an account that drew many wrong passwords, doubling the wait, and refuses none', async () => {
    const slowed = await buildApp(
      {
        ...server.config,
        rateLimits: {
          ...server.config.rateLimits,
          loginSlowdown: { windowMs: 60_000, after: 2, delayMs: 100, maxDelayMs: 350 },
        },
      },
      { quiet: true },
    );
    /**
     * Signs in, and gives the answer and how long the attempt was held on a timer, stepped a
     * millisecond at a time on the fake timers (the slowdown is the only timer on this path).
     */
    const attempt = async (username: string, password: string, from: string) => {
      let settled = false;
      const reply = slowed
        .inject({
          method: 'POST',
          url: '/api/login',
          remoteAddress: from,
          payload: { username, password },
        })
        .finally(() => {
          settled = true;
        });
      while (!settled && vi.getTimerCount() === 0) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      let held = 0;
      while (vi.getTimerCount() > 0 && held < 10_000) {
        vi.advanceTimersByTime(1);
        held++;
      }
      return { status: (await reply).statusCode, held };
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const answers = [];
      for (let i = 0; i < 5; i++) {
        answers.push(await attempt(EVA.username, WRONG, `10.5.0.${i}`));
      }
      // The owner, from an address of their own, is slowed as much, and let in.
      answers.push(await attempt(EVA.username, EVA.password, '10.5.0.99'));
      // Another account is not slowed.
      answers.push(await attempt(TOM.username, TOM.password, '10.5.0.98'));
      expect(answers).toEqual([
        { status: 401, held: 0 },
        { status: 401, held: 0 },
        { status: 401, held: 100 },
        { status: 401, held: 200 },
        { status: 401, held: 350 },
        { status: 200, held: 350 },
        { status: 200, held: 0 },
      ]);
    } finally {
      vi.useRealTimers();
      await slowed.close();
    }
  });
});

describe('a flood of wrong sign-ins from many addresses', () => {
  // In process, with no network between, refused attempts come back as fast as the loop turns;
  // on PostgreSQL the owner's queries share that loop with them, so the run is given longer.
  it('lets in the right password from an address of its own, and stores only what it checked', async () => {
    const rows = () => count(server.app.db, 'rate_limits');
    const before = await rows();
    const answers = { checked: 0, busy: 0, limit: 0, other: 0 };
    const addresses = 150;
    const checkedFrom = new Set<string>();
    const answered = new Set<string>();
    let everyAddressAnswered: () => void = () => {};
    const underway = new Promise<void>((resolve) => (everyAddressAnswered = resolve));
    let flooding = true;

    // Two guesses at a time from each address, for a new made-up account each time.
    const lanes = Array.from({ length: addresses * 2 }, async (_, lane) => {
      const from = `10.50.${lane >> 9}.${(lane >> 1) & 255}`;
      for (let n = 0; flooding; n++) {
        const reply = await signIn(`niemand-${lane}-${n}@kolvaart.nl`, WRONG, from);
        const message = String(reply.json().message);
        if (reply.statusCode === 401) {
          answers.checked++;
          checkedFrom.add(from);
        } else if (reply.statusCode === 429 && /busy/.test(message)) {
          answers.busy++;
        } else if (reply.statusCode === 429 && /^Too many wrong passwords from/.test(message)) {
          answers.limit++;
        } else {
          answers.other++;
        }
        answered.add(from);
        if (answered.size === addresses) {
          everyAddressAnswered();
        }
      }
    });

    // Once every address has had an answer, the owner signs in ten times, one after the other.
    await underway;
    const owner: number[] = [];
    for (let i = 0; i < 10; i++) {
      owner.push((await signIn(EVA.username, EVA.password, '10.60.0.1')).statusCode);
    }
    flooding = false;
    await Promise.all(lanes);

    expect(owner.filter((status) => status === 200).length).toBeGreaterThanOrEqual(9);
    expect(answers.other).toBe(0);
    expect(answers.busy).toBeGreaterThan(0);
    // Refusals cost their address an attempt: the flood ran out of attempts.
    expect(answers.limit).toBeGreaterThan(0);
    // A row per address that had a guess checked, and two per checked guess; none for the
    // owner's sign-ins or for the refusals.
    expect((await rows()) - before).toBe(checkedFrom.size + 2 * answers.checked);
  }, 60_000);
});

describe('the table of counters', () => {
  it('keeps no counter given back to nought, nor one whose window has ended', async () => {
    const { db } = server.app;
    await server.app.resetLimits();
    const counters = repositories(db).rateLimits;
    const keys = () => count(db, 'rate_limits');
    const start = 1_000_000;
    await counters.take('right password', 10, 60_000, start);
    await counters.take('wrong password', 10, 60_000, start);
    await counters.giveBack('right password', start);
    expect(await keys()).toBe(1);
    expect(await counters.count('wrong password', start)).toBe(1);

    // The next count after the window has ended clears it out.
    await counters.take('later', 10, 60_000, start + 61_000);
    expect(await keys()).toBe(1);
    expect(await counters.count('later', start + 61_000)).toBe(1);
  });

  it('lets instances counting one key at once never take more than its limit', async () => {
    const { db } = server.app;
    await server.app.resetLimits();
    const counters = repositories(db).rateLimits;
    const now = Date.now();
    const results = await Promise.all(
      Array.from({ length: 20 }, () => counters.take('shared key', 5, 60_000, now)),
    );
    expect(results.filter((result) => result.allowed)).toHaveLength(5);
    expect(await counters.count('shared key', now)).toBe(5);
  });
});

describe('product mails', () => {
  const maildata = (to: string) => ({
    maildata: {
      mailto_email: to,
      mailto_text: 'Beste klant,\n\nHierbij de informatie.',
      maillist: [{ id: 101 }],
    },
  });
  const send = (token: string, from: string, to = 'inkoop@cafe-de-sluis.nl') =>
    post('/api/upload/sendlist', from, maildata(to), token);

  it('stops an account after its mails for the hour, and an address after its own', async () => {
    const eva = await server.login(EVA);
    const tom = await server.login(TOM);

    // A refused request is not a mail and is not counted.
    expect((await send(eva, '10.6.0.1', 'geen-adres')).statusCode).toBe(400);
    // Three different recipients, so the limit reached is that of the sending account and not one
    // per recipient.
    for (let i = 0; i < 3; i++) {
      expect((await send(eva, '10.6.0.1', `klant${i}@cafe.nl`)).statusCode).toBe(200);
    }
    // From an address that has sent nothing yet, so only the limit of the account can refuse it.
    const account = await send(eva, '10.6.0.2');
    expect(account.statusCode).toBe(429);
    expect(account.json().message).toMatch(
      /^Too many product mails from this account; try again in (59|60) minutes$/,
    );
    expect(Number(account.headers['retry-after'])).toBeGreaterThan(3500);

    // Five from one address, whichever accounts send them.
    for (let i = 0; i < 2; i++) {
      // With Eva's three this makes five from 10.6.0.1. Tom has sent two of his three, so the next
      // refusal can only come from the address.
      expect((await send(tom, '10.6.0.1')).statusCode).toBe(200);
    }
    const address = await send(tom, '10.6.0.1');
    expect(address.statusCode).toBe(429);
    expect(address.json().message).toMatch(/^Too many product mails from this address;/);
    expect(address.headers['retry-after']).toMatch(/^\d+$/);
    // Tom's third mail goes out from another address, which shows that the refused one did not use
    // up his allowance.
    expect((await send(tom, '10.6.0.3')).statusCode).toBe(200);

    // Three from Eva, two from Tom at the shared address and one from his other address; the
    // refused requests sent nothing.
    expect(await server.outbox()).toHaveLength(6);
  });
});
