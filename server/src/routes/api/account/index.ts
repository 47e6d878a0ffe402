/**
 * Signing in and out, the session check and the password-mail request. login, forgotpassword and
 * check_login_token are reachable without a session; logout needs one.
 */
import { setTimeout as delay } from 'node:timers/promises';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { accounts } from '../../../services/accounts.js';
import type { Config } from '../../../config.js';
import { toUserRecord } from '../../../db/users.js';
import { HttpError } from '../../../lib/errors.js';
import { HashingBusy } from '../../../services/passwords.js';
import { tooMany, type RateCounter } from '../../../plugins/app/limits.js';
import { idValue, success, toId, tokenField, type RouteScope } from '../../../schemas/index.js';
import { userRecord } from '../../../schemas/records.js';
import { isTokenShaped, issueToken } from '../../../services/tokens.js';

const username = { type: 'string', maxLength: 254 } as const;

/**
 * Resolves once the reply has been handed to the connection (or the connection has closed), so
 * that what follows takes none of the request's own time.
 */
function afterReply(reply: FastifyReply): Promise<void> {
  return new Promise((resolve) => {
    const run = () => setImmediate(resolve);
    reply.raw.once('finish', run);
    reply.raw.once('close', run);
  });
}

/** The account a request names, for counting attempts per account. */
const namedAccount = (request: FastifyRequest): string => {
  const body = request.body as { username?: unknown } | undefined;
  return typeof body?.username === 'string' ? body.username.trim().toLowerCase() : '';
};

export async function accountRoutes(app: RouteScope, { config }: { config: Config }) {
  const account = accounts(app.repos, config);
  const limits = config.rateLimits;
  // Wrong passwords are counted per address and per account and address, and refuse only that
  // address; per account, from anywhere, they only slow sign-ins down, so nobody can lock the
  // owner out. An attempt over a limit is refused before it waits for anything. Each attempt is
  // counted as its hash starts, in the same step as the hashing queue hands it to a thread
  // (parallel guesses cannot slip past), and given back when the password was right. An
  // attempt the hashing queue turns away counts against its address only, and in memory.
  const fromAddress = app.rateCounter('wrong passwords from this address', limits.loginPerAddress);
  const fromAddressForAccount = app.rateCounter(
    'wrong passwords for this account from this address',
    limits.loginPerAccountAndAddress,
  );
  const slowdown = limits.loginSlowdown;
  const forAccount = app.rateCounter('wrong passwords for this account', {
    max: Number.MAX_SAFE_INTEGER,
    windowMs: slowdown.windowMs,
  });
  const waitBeforeChecking = (name: string): number => {
    const beyond = forAccount.count(name) - slowdown.after;
    return beyond < 0 ? 0 : Math.min(slowdown.maxDelayMs, slowdown.delayMs * 2 ** beyond);
  };

  const mailLimits = [
    app.limiter(
      'to ask for a password mail from this address',
      limits.passwordMailPerAddress,
      (r) => r.ip,
    ),
    app.limiter(
      'to ask for a password mail for this account',
      limits.passwordMailPerAccount,
      namedAccount,
    ),
  ];

  app.post(
    '/login',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            username,
            password: { type: 'string', maxLength: 256 },
            HTTP_X_AUTHORIZATION: tokenField,
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              user: userRecord,
              user_id: { type: 'integer' },
              token: { type: 'string' },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const name = namedAccount(request);
      const address = request.ip;
      const keys: [RateCounter, string][] = [
        [fromAddress, address],
        [fromAddressForAccount, `${name}\n${address}`],
        [forAccount, name],
      ];
      for (const [counter, key] of keys) {
        counter.check(reply, key);
      }
      const wait = waitBeforeChecking(name);
      if (wait > 0) {
        await delay(wait);
      }
      const taken: typeof keys = [];
      const giveBack = () => taken.splice(0).forEach(([counter, key]) => counter.giveBack(key));
      // All counted or none, in the step in which the hash starts.
      const count = () => {
        try {
          for (const [counter, key] of keys) {
            counter.take(reply, key);
            taken.push([counter, key]);
          }
        } catch (error) {
          giveBack();
          throw error;
        }
      };
      let user;
      try {
        user = await account.checkPassword(request.body.username, request.body.password, {
          client: address,
          standing: () => fromAddress.count(address),
          starting: count,
        });
        if (taken.length === 0) {
          // No hash ran (a stored hash that cannot be read): an attempt all the same.
          count();
        }
      } catch (error) {
        giveBack();
        if (error instanceof HashingBusy) {
          // Refused before any work: it costs its address an attempt, but nothing is stored and
          // the account's counters do not see it (see plugins/limits.ts, `charge`).
          fromAddress.charge(address);
          throw tooMany(reply, error.retryAfterSeconds, error.message);
        }
        throw error;
      }
      if (!user) {
        throw new HttpError(401, 'The e-mail address or the password is wrong');
      }
      giveBack();
      const { token, hash } = issueToken();
      const now = Date.now();
      app.repos.sessions.purgeExpired(now);
      app.repos.sessions.create(hash, user.id, now, now + config.sessionTtlMs);
      return { user: toUserRecord(user), user_id: user.id, token };
    },
  );

  app.post(
    '/logout',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'login_token'],
          properties: {
            user_id: idValue,
            login_token: { type: 'string', maxLength: 200 },
            HTTP_X_AUTHORIZATION: tokenField,
          },
        },
        response: { 200: success },
      },
    },
    async (request) => {
      const userId = toId(request.body.user_id);
      if (userId !== request.userId) {
        throw new HttpError(403, 'body/user_id is not the signed-in user');
      }
      const token = request.body.login_token;
      if (!isTokenShaped(token) || !app.repos.sessions.end(token, userId)) {
        throw new HttpError(403, 'body/login_token is not a session of body/user_id');
      }
      return { success: true };
    },
  );

  app.post(
    '/check_login_token',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'token'],
          properties: { user_id: idValue, token: tokenField, HTTP_X_AUTHORIZATION: tokenField },
        },
        response: { 200: { type: 'object', properties: { token: { type: 'string' } } } },
      },
    },
    async (request) => {
      const { token } = request.body;
      const live =
        isTokenShaped(token) &&
        app.repos.sessions.liveUser(token, Date.now()) === toId(request.body.user_id);
      return { token: live ? token : '' };
    },
  );

  app.post(
    '/forgotpassword',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['username'],
          properties: {
            username,
            email: { type: 'string', maxLength: 254 },
            password: { type: 'string', maxLength: 256 },
            HTTP_X_AUTHORIZATION: tokenField,
          },
        },
        response: { 200: success },
      },
      preHandler: mailLimits,
    },
    async (request, reply) => {
      // The account is looked up, and its link made and mailed, only once the reply has gone:
      // the reply is the same, and takes the same work, with or without an account. Without one
      // the same work still follows (passwordRequest), and its mail is composed and dropped. A
      // failed delivery is logged.
      const { username } = request.body;
      const mail = afterReply(reply).then(async () => {
        const made = account.passwordRequest(username);
        if (made.forAccount) {
          return made.mail;
        }
        await app.mailer.composeAndDrop(made.mail);
        return null;
      });
      app.mailer.sendInBackground(mail, (error) => {
        request.log.error({ err: error }, 'the password mail was not delivered');
      });
      return {
        success: true,
        message:
          'If an account has this address, a mail with a link to set the password is on its way',
      };
    },
  );
}
