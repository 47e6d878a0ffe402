/**
 * npx tsx bench/forgot-timing.ts [--runs 5] [--samples 250] [--gap 50] [--server path/to/server.js]
 *
 * Whether the password-mail request tells an address with an account from one without, by the
 * time it leaves behind: against the built server on loopback (mails to the outbox), each sample
 * asks for a password mail, for an account or for an unknown address at random, and as soon as
 * the reply is in sends a cheap request over the same connection and times that one. The score
 * is the area under the ROC curve of those times: the chance that a sample after an account is
 * slower than one after an unknown address (0.5: they cannot be told apart; 1: always).
 *
 * The limits on password mails (3 an hour per account, 10 per address) are kept to as an
 * attacker would: every sample comes from its own source address (127.1.x.y) and the accounts
 * and unknown addresses are each asked for three times.
 */
import { Agent } from 'node:http';

import {
  addAccounts,
  auc,
  builtServer,
  numberOption,
  postJson,
  shuffle,
  spread,
  startBuiltServer,
} from './built-server';
import { median, progress } from './common';

const WARM_UP = 30;

async function run(serverJs: string, samples: number, gapMs: number) {
  const accounts = Math.ceil(samples / 3) + WARM_UP;
  const known = (i: number) => `klant-${i}@kolvaart.nl`;
  const server = await startBuiltServer(serverJs, { SEED_DEMO: '0' }, (dataDir) =>
    addAccounts(
      dataDir,
      Array.from({ length: accounts }, (_, i) => ({ username: known(i) })),
    ),
  );

  // Warm-up (its own accounts and addresses), then the samples in a random order.
  const plan = [
    ...Array.from({ length: WARM_UP }, (_, i) => ({
      account: i % 2 === 0,
      name: i % 2 === 0 ? known(samples + i) : `warm-${i}@kolvaart.nl`,
      kept: false,
    })),
    ...shuffle([
      ...Array.from({ length: samples }, (_, i) => ({
        account: true,
        name: known(i % Math.ceil(samples / 3)),
        kept: true,
      })),
      ...Array.from({ length: samples }, (_, i) => ({
        account: false,
        name: `niemand-${i % Math.ceil(samples / 3)}@kolvaart.nl`,
        kept: true,
      })),
    ]),
  ];
  const after = { account: [] as number[], unknown: [] as number[] };
  for (const [i, sample] of plan.entries()) {
    const agent = new Agent({
      keepAlive: true,
      maxSockets: 1,
      localAddress: `127.1.${(i >> 8) & 255}.${i & 255}`,
    });
    const status = (
      await postJson(agent, server.base, '/api/forgotpassword', { username: sample.name })
    ).status;
    const started = process.hrtime.bigint();
    await postJson(agent, server.base, '/api/check_login_token', { user_id: 1, token: null });
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    agent.destroy();
    if (status !== 200) {
      throw new Error(`the password-mail request was answered ${status}`);
    }
    if (sample.kept) {
      (sample.account ? after.account : after.unknown).push(ms);
    }
    await new Promise((done) => setTimeout(done, gapMs));
  }
  await server.stop();
  server.remove();
  return after;
}

const serverJs = builtServer();
const runs = numberOption('runs', 5);
const samples = numberOption('samples', 250);
const gapMs = numberOption('gap', 50);
progress(`${serverJs}: ${runs} runs of ${samples} samples each way`);
const scores: number[] = [];
const slower: number[] = [];
for (let i = 0; i < runs; i++) {
  const after = await run(serverJs, samples, gapMs);
  const score = auc(after.account, after.unknown);
  scores.push(score);
  slower.push(median(after.account) - median(after.unknown));
  console.log(
    `run ${i + 1}: AUC ${score.toFixed(3)}; next request after an account ` +
      `${median(after.account).toFixed(3)} ms, after an unknown address ` +
      `${median(after.unknown).toFixed(3)} ms (medians)`,
  );
}
console.log(
  `over ${runs} runs: AUC ${spread(scores, 3)}; after an account slower by ` +
    `${spread(slower, 3)} ms (median (lowest–highest))`,
);
