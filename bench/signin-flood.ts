/**
 * npx tsx bench/signin-flood.ts [--runs 3] [--duration 40] [--addresses 150] [--per-address 2]
 *   [--signins 10] [--owner] [--server path/to/server.js]
 *
 * A flood of wrong sign-ins against the built server on loopback, at the production hashing cost:
 * `--addresses` client addresses (127.0.1.x, each its own source address, so no proxy setting is
 * needed) send wrong passwords, `--per-address` at a time each, as fast as the server answers,
 * for `--duration` seconds: for a new made-up account each time, or with `--owner` for the demo
 * account. Meanwhile a bystander at 127.0.2.1 signs in to the demo account with the right
 * password `--signins` times, spread over the flood, one after the other. Reports per run how many of the bystander's sign-ins succeeded, what the flood was
 * answered, and the rate-limit rows (and their bytes) the flood left in the database.
 */
import { Agent } from 'node:http';
import path from 'node:path';

import Database from 'better-sqlite3';

import {
  builtServer,
  numberOption,
  postJson,
  spread,
  startBuiltServer,
  type JsonReply,
} from './built-server';
import { progress } from './common';

const OWNER = { username: 'demo@kolvaart.nl', password: 'kolvaart-demo-wachtwoord' };

type Reply = JsonReply;

/** One POST of JSON from the agent's source address; null when it failed or timed out. */
const post = (agent: Agent, base: string, route: string, body: object, timeoutMs: number) =>
  postJson(agent, base, route, body, timeoutMs).catch((): null => null);

const agentFrom = (localAddress: string, sockets: number) =>
  new Agent({ keepAlive: true, localAddress, maxSockets: sockets });

/** What a reply to a wrong sign-in was: checked, refused as busy, refused by a limit, other. */
function kind(reply: Reply | null): string {
  if (!reply) {
    return 'failed';
  }
  if (reply.status === 429) {
    return /busy/.test(reply.body) ? '429 busy' : '429 limit';
  }
  return String(reply.status);
}

interface RunResult {
  readonly succeeded: number;
  readonly signins: number;
  readonly slowestMs: number;
  readonly answers: Record<string, number>;
  readonly rows: number;
  readonly bytes: number;
}

async function run(options: {
  serverJs: string;
  durationMs: number;
  addresses: number;
  perAddress: number;
  signins: number;
  owner: boolean;
}): Promise<RunResult> {
  const server = await startBuiltServer(options.serverJs, {
    SEED_DEMO: '1',
    DEMO_PASSWORD: OWNER.password,
  });
  const answers: Record<string, number> = {};
  let flooding = true;
  const attackers = Array.from({ length: options.addresses }, (_, i) => {
    const agent = agentFrom(`127.0.1.${i + 1}`, options.perAddress);
    return Array.from({ length: options.perAddress }, async () => {
      let guess = 0;
      while (flooding) {
        const reply = await post(
          agent,
          server.base,
          '/api/login',
          {
            username: options.owner ? OWNER.username : `niemand-${i}-${guess}@kolvaart.nl`,
            password: `fout-wachtwoord-${i}-${guess++}`,
          },
          30_000,
        );
        const answer = kind(reply);
        answers[answer] = (answers[answer] ?? 0) + 1;
      }
    });
  });

  const started = performance.now();
  const bystander = agentFrom('127.0.2.1', 1);
  let succeeded = 0;
  let slowestMs = 0;
  for (let i = 0; i < options.signins; i++) {
    const at = ((i + 0.5) * options.durationMs) / options.signins;
    const wait = started + at - performance.now();
    if (wait > 0) {
      await new Promise((done) => setTimeout(done, wait));
    }
    const asked = performance.now();
    const reply = await post(bystander, server.base, '/api/login', OWNER, 30_000);
    slowestMs = Math.max(slowestMs, performance.now() - asked);
    if (reply?.status === 200) {
      succeeded++;
    }
    progress(`  sign-in ${i + 1}: ${reply ? reply.status : 'failed'}`);
  }
  const left = started + options.durationMs - performance.now();
  if (left > 0) {
    await new Promise((done) => setTimeout(done, left));
  }
  flooding = false;
  await Promise.all(attackers.flat());
  await server.stop();

  const db = new Database(path.join(server.dataDir, 'kolvaart.sqlite'), { readonly: true });
  const { rows } = db.prepare('SELECT count(*) AS rows FROM rate_limits').get() as {
    rows: number;
  };
  const { bytes } = db
    .prepare(
      "SELECT sum(pgsize) AS bytes FROM dbstat WHERE name IN ('rate_limits', 'rate_limits_by_reset')",
    )
    .get() as { bytes: number };
  db.close();
  server.remove();
  return { succeeded, signins: options.signins, slowestMs, answers, rows, bytes };
}

const options = {
  serverJs: builtServer(),
  durationMs: numberOption('duration', 40) * 1000,
  addresses: Math.min(254, numberOption('addresses', 150)),
  perAddress: numberOption('per-address', 2),
  signins: numberOption('signins', 10),
  owner: process.argv.includes('--owner'),
};
const runs = numberOption('runs', 3);
const results: RunResult[] = [];
progress(
  `${options.serverJs}: ${runs} runs${options.owner ? ', wrong passwords for the owner' : ''}`,
);
for (let i = 0; i < runs; i++) {
  progress(`run ${i + 1} of ${runs}`);
  const result = await run(options);
  results.push(result);
  const answers = Object.entries(result.answers)
    .sort()
    .map(([answer, count]) => `${answer}: ${count}`)
    .join(', ');
  console.log(
    `run ${i + 1}: ${result.succeeded} of ${result.signins} right sign-ins in, slowest ` +
      `${Math.round(result.slowestMs)} ms; flood answered ${answers}; ` +
      `${result.rows} rate-limit rows, ${(result.bytes / 1e6).toFixed(2)} MB`,
  );
}
console.log(
  `medians over ${runs} runs: ${spread(results.map((r) => r.succeeded))} of ${options.signins} ` +
    `right sign-ins in; ${spread(results.map((r) => r.rows))} rate-limit rows; ` +
    `${spread(
      results.map((r) => r.bytes / 1e6),
      2,
    )} MB`,
);
