/**
 * Signing in and out, the session check and the password-mail request. login, forgotpassword and
 * check_login_token are reachable without a session; logout needs one.
 */

import { accounts } from '../../../services/accounts.js';
import type { Config } from '../../../config.js';
import { toUserRecord } from '../../../db/users.js';
import { HttpError } from '../../../lib/errors.js';
import { idValue, success, toId, tokenField, type RouteScope } from '../../../schemas/index.js';
import { userRecord } from '../../../schemas/records.js';
import { isTokenShaped, issueToken } from '../../../services/tokens.js';
import { afterReply, checkSignIn, namedAccount } from '../../../lib/requests.js';

const username = { type: 'string', maxLength: 254 } as const;

export async function accountRoutes(app: RouteScope, { config }: { config: Config }) {
  const account = accounts(app.repos, config);
  const mailLimits = [
    app.limits.guard('passwordMailPerAddress', (r) => r.ip),
    app.limits.guard('passwordMailPerAccount', namedAccount),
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
    async (request) => {
      // Refused over a limit, slowed down for an account that drew many wrong passwords, counted
      // as the hash starts (plugins/app/limits.ts, `signIn`). A staff account that is no rep keeps
      // the content in the console; the app is not for it.
      const user = await checkSignIn(
        app.limits,
        account,
        request,
        request.body,
        (found) => found.is_rep !== 0,
      );
      if (!user) {
        throw new HttpError(401, 'The e-mail address or the password is wrong');
      }
      const { token, hash } = issueToken();
      const now = Date.now();
      await app.repos.sessions.purgeExpired(now);
      await app.repos.sessions.create(hash, user.id, now, now + config.sessionTtlMs);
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
      if (!isTokenShaped(token) || !(await app.repos.sessions.end(token, userId))) {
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
        (await app.repos.sessions.liveUser(token, Date.now())) === toId(request.body.user_id);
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
        const made = await account.passwordRequest(username);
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
