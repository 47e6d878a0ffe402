/**
 * Signing in to the console and out again, the session check and the password mail. The session
 * is a cookie holding a random token whose SHA-256 is stored (`console_sessions`), as the app's
 * tokens are; passwords, lock-out rules and password mails are the app's own.
 */

import type { Config } from '../../config.js';
import type { ConsoleUser } from '../../db/console.js';
import { accounts } from '../../services/accounts.js';
import type { RouteScope } from '../../schemas/index.js';
import { hashToken, issueToken } from '../../services/tokens.js';
import { ConsoleError, roleOf } from './support.js';
import { afterReply, checkSignIn, namedAccount } from '../../lib/requests.js';

export const SESSION_COOKIE = 'kolvaart_console';

/** The account as the console shows it. */
export function sessionUser(user: ConsoleUser) {
  // Empty name parts are dropped before joining, so a missing first name leaves no leading space;
  // with both empty the username stands in. An account without a staff role shows as 'rep'.
  return {
    id: user.id,
    username: user.username,
    name: [user.firstname, user.lastname].filter(Boolean).join(' ') || user.username,
    role: roleOf(user),
  };
}

const username = { type: 'string', minLength: 1, maxLength: 254 } as const;

export async function sessionRoutes(
  app: RouteScope,
  { config, cookie }: { config: Config; cookie: { secure: boolean } },
) {
  const account = accounts(app.repos, config);
  // Shared by setting and clearing, because a browser only removes a cookie when the path matches
  // the one it was set with. The path also keeps the cookie off requests outside `/console/`.
  const cookieOptions = {
    path: '/console/',
    httpOnly: true,
    sameSite: 'strict',
    secure: cookie.secure,
  } as const;

  // Answers without a session too, with `user: null`, so the page can get a CSRF token before
  // anyone has signed in.
  app.get('/session', async (request, reply) => ({
    csrfToken: reply.generateCsrf(),
    user: request.consoleUser ? sessionUser(request.consoleUser) : null,
  }));

  app.post(
    '/session',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          additionalProperties: false,
          properties: { username, password: { type: 'string', minLength: 1, maxLength: 256 } },
        },
      },
    },
    async (request, reply) => {
      const user = await checkSignIn(app.limits, account, request, request.body);
      // One message for every refusal, so the answer does not tell whether the address or the
      // password was wrong.
      if (!user) {
        throw new ConsoleError(401, 'Het e-mailadres of het wachtwoord klopt niet.');
      }
      // The token goes only into the cookie and the hash only into the table, so the stored row
      // can't be used as a cookie.
      const { token, hash } = issueToken();
      // One moment serves the purge, the new row and the read back, so the three can't disagree
      // about what has expired.
      const now = Date.now();
      await app.repos.consoleSessions.purgeExpired(now);
      await app.repos.consoleSessions.create(hash, user.id, now, now + config.consoleSessionTtlMs);
      // `maxAge` counts seconds and the setting milliseconds: 5,400,500 ms becomes 5400 s.
      // Rounding down keeps the cookie from outliving its row.
      reply.setCookie(SESSION_COOKIE, token, {
        ...cookieOptions,
        maxAge: Math.floor(config.consoleSessionTtlMs / 1000),
      });
      // Reads the account through the session just stored, which gives the `ConsoleUser` that
      // `sessionUser` takes.
      const signed = await app.repos.consoleSessions.live(hash, now);
      if (!signed) {
        throw new ConsoleError(401, 'Het e-mailadres of het wachtwoord klopt niet.');
      }
      return { csrfToken: reply.generateCsrf(), user: sessionUser(signed) };
    },
  );

  // Signing out without a cookie also answers 204, so repeating it does no harm.
  app.delete('/session', async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token) {
      await app.repos.consoleSessions.end(hashToken(token));
    }
    reply.clearCookie(SESSION_COOKIE, cookieOptions);
    return reply.code(204).send();
  });

  // These run as preHandler, after the schema check, so the username they count by is known to be
  // present.
  const mailLimits = [
    app.limits.guard('passwordMailPerAddress', (r) => r.ip),
    app.limits.guard('passwordMailPerAccount', namedAccount),
  ];
  app.post(
    '/password-mail',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username'],
          additionalProperties: false,
          properties: { username },
        },
      },
      preHandler: mailLimits,
    },
    async (request, reply) => {
      // As the app's request: the same answer and the same work with or without an account.
      const { username: name } = request.body;
      // Not awaited: the 204 leaves without waiting for this work, so neither its duration nor its
      // outcome shows in the answer.
      const mail = afterReply(reply).then(async () => {
        const made = await account.passwordRequest(name);
        if (made.forAccount) {
          return made.mail;
        }
        // Without an account the mail is composed but not sent, and null tells `sendInBackground`
        // there is nothing to deliver.
        await app.mailer.composeAndDrop(made.mail);
        return null;
      });
      app.mailer.sendInBackground(mail, (error) => {
        request.log.error({ err: error }, 'the password mail was not delivered');
      });
      return reply.code(204).send();
    },
  );
}
