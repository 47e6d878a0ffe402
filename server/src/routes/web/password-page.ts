/**
 * The page a password mail links to, where the user sets a new (or a first) password. Plain HTML
 * and a form, no script. The form is guarded against cross-site posting by a CSRF token
 * (@fastify/csrf-protection): its secret rides in a SameSite=Strict cookie, the token made from
 * it in a hidden field, and a post must carry both. Cookies are read and written only in this
 * page's scope; the JSON API has none.
 */
import type { FastifyReply } from 'fastify';

import { accounts } from '../../services/accounts.js';
import type { Config } from '../../config.js';
import { escapeHtml } from '../../lib/html.js';
import {
  formCookieOptions,
  registerFormProtection,
} from '../../plugins/external/form-protection.js';
import {
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  passwordProblem,
} from '../../services/passwords.js';
import type { RouteScope } from '../../schemas/index.js';

const CSRF_COOKIE = 'kolvaart_password_form';

/** The CSRF plugin's refusals: no secret cookie, or a token that does not fit it. */
const CSRF_REFUSALS = new Set(['FST_CSRF_MISSING_SECRET', 'FST_CSRF_INVALID_TOKEN']);

export const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; " +
  "base-uri 'none'; object-src 'none'; frame-ancestors 'none'";

const STYLE = `
  body { margin: 0; font-family: -apple-system, "Segoe UI", Roboto, Arial, sans-serif;
         background: #1a213d; color: #1a213d; }
  main { max-width: 26rem; margin: 8vh auto; padding: 2rem; background: #fff4e4;
         border-radius: 6px; box-shadow: 0 6px 24px rgba(0, 0, 0, 0.35); }
  h1 { margin-top: 0; font-size: 1.5rem; }
  label { display: block; margin: 1rem 0 0.25rem; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; padding: 0.6rem; font-size: 1rem;
          border: 1px solid #8a8fa3; border-radius: 4px; }
  button { margin-top: 1.5rem; width: 100%; padding: 0.75rem; font-size: 1rem; font-weight: 600;
           color: #fff4e4; background: #1a213d; border: 0; border-radius: 4px; cursor: pointer; }
  .problem { padding: 0.75rem; background: rgba(200, 40, 40, 0.12); border-radius: 4px; }
`;

function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} – Kolvaart</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

const EXPIRED =
  '<p>Deze link is verlopen of al gebruikt.</p>' +
  '<p>Vraag in de app een nieuwe aan met <strong>Wachtwoord vergeten?</strong>.</p>';

export async function passwordPageRoutes(app: RouteScope, { config }: { config: Config }) {
  const account = accounts(app.repos, config);
  const cookieOptions = formCookieOptions(config);
  await registerFormProtection(app, {
    cookieKey: CSRF_COOKIE,
    cookieOptions,
    getToken: (request) => (request.body as { csrf?: string } | undefined)?.csrf,
  });

  // A browser form posts application/x-www-form-urlencoded; in this scope only that is read.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  const send = (reply: FastifyReply, status: number, title: string, body: string) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', PAGE_CSP)
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .send(page(title, body));

  const form = (reply: FastifyReply, token: string, username: string, problem?: string) => {
    // Sets the secret cookie when the visit has none yet.
    const csrfToken = reply.generateCsrf();
    return send(
      reply,
      problem ? 400 : 200,
      'Wachtwoord instellen',
      `${problem ? `<p class="problem">${escapeHtml(problem)}</p>` : ''}
<p>Kies een wachtwoord voor <strong>${escapeHtml(username)}</strong>, van minstens ${MIN_PASSWORD_LENGTH} tekens.</p>
<form method="post" action="password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<input type="hidden" name="csrf" value="${escapeHtml(csrfToken)}">
<input type="text" name="username" value="${escapeHtml(username)}" autocomplete="username" hidden>
<label for="password">Nieuw wachtwoord</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}">
<label for="confirm">Herhaal het wachtwoord</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}">
<button type="submit">Wachtwoord opslaan</button>
</form>`,
    );
  };

  // Input that does not fit the form (a field missing, too long) gets the page, not JSON.
  app.setErrorHandler((error, _request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (CSRF_REFUSALS.has(String((error as { code?: unknown }).code))) {
      return send(
        reply,
        403,
        'Wachtwoord instellen',
        '<p>Dit formulier is niet meer geldig. Open de link uit de e-mail opnieuw.</p>',
      );
    }
    if (status >= 500) {
      reply.log.error({ err: error }, 'the password page failed');
      return send(reply, 500, 'Er ging iets mis', '<p>Probeer het later opnieuw.</p>');
    }
    return send(
      reply,
      status,
      'Wachtwoord instellen',
      '<p>Het formulier is niet volledig. Open de link uit de e-mail opnieuw.</p>',
    );
  });

  app.get(
    '/password',
    {
      schema: {
        querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 100 } } },
      },
    },
    async (request, reply) => {
      const token = request.query.token ?? '';
      const user = await account.linkUser(token);
      if (!user) {
        return send(reply, 400, 'Wachtwoord instellen', EXPIRED);
      }
      return form(reply, token, user.username);
    },
  );

  app.post(
    '/password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'csrf', 'password', 'confirm'],
          properties: {
            token: { type: 'string', maxLength: 100 },
            csrf: { type: 'string', maxLength: 100 },
            password: { type: 'string', maxLength: 1024 },
            confirm: { type: 'string', maxLength: 1024 },
          },
        },
      },
      // After the schema: a post that lacks fields is told so before its token is looked at.
      preHandler: app.csrfProtection,
    },
    async (request, reply) => {
      const { token, password, confirm } = request.body;
      const user = await account.linkUser(token);
      if (!user) {
        return send(reply, 400, 'Wachtwoord instellen', EXPIRED);
      }
      const problem =
        passwordProblem(password, user, await app.repos.catalogue.names()) ??
        (password === confirm ? null : 'De twee wachtwoorden zijn niet gelijk.');
      if (problem) {
        return form(reply, token, user.username, problem);
      }
      if (!(await account.setPasswordByLink(token, password))) {
        return send(reply, 400, 'Wachtwoord instellen', EXPIRED);
      }
      reply.clearCookie(CSRF_COOKIE, cookieOptions);
      return send(
        reply,
        200,
        'Wachtwoord opgeslagen',
        `<p>Je wachtwoord is opgeslagen. Log in de Kolvaart app in met <strong>${escapeHtml(user.username)}</strong> en je nieuwe wachtwoord.</p>`,
      );
    },
  );
}
