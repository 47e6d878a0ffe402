/**
 * A browser form's protection against cross-site posts: `@fastify/cookie` and
 * `@fastify/csrf-protection` with our options. Registered only in the scope of the pages that
 * post a form (the password page), so no API reply sets or reads a cookie.
 */
import cookie, { type CookieSerializeOptions } from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Config } from '../../config.js';

/** The form cookie's attributes: the page's own, never sent cross-site, Secure over https. */
export function formCookieOptions(config: Pick<Config, 'publicUrl'>): CookieSerializeOptions {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: config.publicUrl.startsWith('https:'),
  };
}

export async function registerFormProtection(
  scope: FastifyInstance,
  options: {
    readonly cookieKey: string;
    readonly cookieOptions: CookieSerializeOptions;
    /** Where a posted form carries its token. */
    readonly getToken: (request: FastifyRequest) => string | undefined;
  },
): Promise<void> {
  await scope.register(cookie);
  await scope.register(csrf, {
    cookieKey: options.cookieKey,
    cookieOpts: options.cookieOptions,
    getToken: options.getToken,
  });
}
