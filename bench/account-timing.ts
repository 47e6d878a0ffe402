/**
 * npx tsx bench/account-timing.ts [--runs 5] [--samples 24] [--mail-samples 100]
 *   [--server path/to/server.js]
 *
 * Whether a reply's own time tells an address with an account from one without, against the
 * built server on loopback in production mode (scrypt at its production cost). Per run:
 * - sign-ins with a wrong password, for an account with a password, for an account that has
 *   none yet, and for an address without an account, `--samples` of each in a random order;
 * - password-mail requests for an account and for an address without one, `--mail-samples` of
 *   each in a random order.
 * Each sample comes from its own source address (127.2.x.y), opens its connection with a cheap
 * request first, and times the one request over it. The score is the area under the ROC curve of
 * those times against the unknown address's (0.5: they cannot be told apart; 0 or 1: always).
 * The limits are kept to as an attacker would: an account is asked for three times at most.
 *
 * The server tests show the same by the work done (server/test/hardening.test.ts: one hash at the
 * configured cost for every wrong sign-in; nothing bound to the address before the password-mail
 * reply); this measures what that leaves to a stopwatch.
 */
import { Agent } from 'node:http';

import { hashPassword } from '../server/src/services/passwords.js';
import { PRODUCTION_SCRYPT } from '../server/src/config.js';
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
import { figure, info, median, progress, report, runsArgument } from './common';

const PASSWORD = 'een-lang-en-echt-wachtwoord-7';

type Kind = 'password' | 'none' | 'unknown';
interface Sample {
  readonly kind: Kind;
  readonly route: '/api/login' | '/api/forgotpassword';
  readonly body: object;
  readonly kept: boolean;
}

const WARM_UP = 6;
const PER_ACCOUNT = 3;

async function run(serverJs: string, samples: number, mailSamples: number, storedHash: string) {
  const accounts = Math.ceil(Math.max(samples, mailSamples) / PER_ACCOUNT) + WARM_UP;
  const name = (kind: Kind, i: number) => `${kind}-${i}@kolvaart.nl`;
  const server = await startBuiltServer(serverJs, { SEED_DEMO: '0' }, (dataDir) =>
    addAccounts(
      dataDir,
      (['password', 'none'] as const).flatMap((kind) =>
        Array.from({ length: accounts }, (_, i) => ({
          username: name(kind, i),
          ...(kind === 'password' ? { passwordHash: storedHash } : {}),
        })),
      ),
    ),
  );

  const signIn = (kind: Kind, i: number, kept: boolean): Sample => ({
    kind,
    route: '/api/login',
    body: { username: name(kind, i), password: `fout-wachtwoord-${i}` },
    kept,
  });
  const mail = (kind: Kind, i: number, kept: boolean): Sample => ({
    kind,
    route: '/api/forgotpassword',
    body: { username: name(kind, i) },
    kept,
  });
  const kinds: Kind[] = ['password', 'none', 'unknown'];
  // The first unknown address makes the server's stand-in hash: a warm-up of each kind first.
  const plan = [
    ...Array.from({ length: WARM_UP }, (_, i) =>
      signIn(kinds[i % 3] as Kind, accounts - 1 - i, false),
    ),
    ...shuffle(
      kinds.flatMap((kind) =>
        Array.from({ length: samples }, (_, i) => signIn(kind, Math.floor(i / PER_ACCOUNT), true)),
      ),
    ),
    ...Array.from({ length: WARM_UP }, (_, i) =>
      mail(i % 2 ? 'unknown' : 'password', accounts - 1 - i, false),
    ),
    ...shuffle(
      (['password', 'unknown'] as const).flatMap((kind) =>
        Array.from({ length: mailSamples }, (_, i) =>
          mail(kind, Math.floor(i / PER_ACCOUNT), true),
        ),
      ),
    ),
  ];

  const times = {
    '/api/login': { password: [] as number[], none: [] as number[], unknown: [] as number[] },
    '/api/forgotpassword': {
      password: [] as number[],
      none: [] as number[],
      unknown: [] as number[],
    },
  };
  for (const [i, sample] of plan.entries()) {
    const agent = new Agent({
      keepAlive: true,
      maxSockets: 1,
      localAddress: `127.2.${(i >> 8) & 255}.${i & 255}`,
    });
    await postJson(agent, server.base, '/api/check_login_token', { user_id: 1, token: null });
    const started = process.hrtime.bigint();
    const status = (await postJson(agent, server.base, sample.route, sample.body)).status;
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    agent.destroy();
    const expected = sample.route === '/api/login' ? 401 : 200;
    if (status !== expected) {
      throw new Error(`${sample.route} was answered ${status} instead of ${expected}`);
    }
    if (sample.kept) {
      times[sample.route][sample.kind].push(ms);
    }
    // What the password-mail request does after its reply is not the next sample's time.
    await new Promise((done) => setTimeout(done, sample.route === '/api/login' ? 0 : 20));
  }
  await server.stop();
  server.remove();
  return times;
}

const serverJs = builtServer();
const runs = runsArgument(5);
const samples = numberOption('samples', 24);
const mailSamples = numberOption('mail-samples', 100);
progress(
  `${serverJs}: ${runs} runs of ${samples} sign-ins of each kind and ${mailSamples} password mails each way`,
);
const storedHash = await hashPassword(PASSWORD, PRODUCTION_SCRYPT);

const scores = { password: [] as number[], none: [] as number[], mail: [] as number[] };
const medians = {
  password: [] as number[],
  none: [] as number[],
  unknown: [] as number[],
  mailAccount: [] as number[],
  mailUnknown: [] as number[],
};
for (let i = 0; i < runs; i++) {
  const times = await run(serverJs, samples, mailSamples, storedHash);
  const login = times['/api/login'];
  const mails = times['/api/forgotpassword'];
  scores.password.push(auc(login.password, login.unknown));
  scores.none.push(auc(login.none, login.unknown));
  scores.mail.push(auc(mails.password, mails.unknown));
  medians.password.push(median(login.password));
  medians.none.push(median(login.none));
  medians.unknown.push(median(login.unknown));
  medians.mailAccount.push(median(mails.password));
  medians.mailUnknown.push(median(mails.unknown));
  progress(
    `run ${i + 1}: sign-in AUC ${scores.password.at(-1)?.toFixed(3)} (wrong password), ` +
      `${scores.none.at(-1)?.toFixed(3)} (no password yet); password mail AUC ` +
      `${scores.mail.at(-1)?.toFixed(3)}`,
  );
}

/** An AUC judged by its distance from 0.5, either way: an unknown address slower tells too. */
const score = (name: string, values: number[]) =>
  figure(name, Math.abs(median(values) - 0.5), spread(values, 3), {
    goal: 0.1,
    limit: 0.2,
    goalText: '0.4–0.6',
    limitText: '0.3–0.7',
  });

report(
  'Sign-in and password-mail timing (`bench/account-timing.ts`)',
  `The built server in production mode (scrypt at 2^${PRODUCTION_SCRYPT.logN}) on loopback; per run
${samples} wrong sign-ins of each kind and ${mailSamples} password-mail requests each way, in a
random order, each from its own source address over a connection opened beforehand. The score is
the AUC of the reply times against those for an address without an account (0.5: no telling
apart), judged by its distance from 0.5 either way. Median of ${runs} runs (lowest–highest).`,
  [
    score(
      'sign-in, wrong password for an account, against an unknown address (AUC)',
      scores.password,
    ),
    score('sign-in, account without a password yet, against an unknown address (AUC)', scores.none),
    info(
      'sign-in reply: wrong password / no password yet / unknown address (medians)',
      `${median(medians.password).toFixed(1)} / ${median(medians.none).toFixed(1)} / ${median(medians.unknown).toFixed(1)} ms`,
    ),
    score('password mail, account against unknown address (AUC)', scores.mail),
    info(
      'password-mail reply: account / unknown address (medians)',
      `${median(medians.mailAccount).toFixed(3)} / ${median(medians.mailUnknown).toFixed(3)} ms`,
    ),
  ],
);
