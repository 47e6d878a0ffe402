/**
 * Security headers on every reply through @fastify/helmet. The default Content-Security-Policy is
 * the strictest, for JSON; the app's pages, the password page and the files set their own with
 * `reply.header('Content-Security-Policy', …)` (routes/web/index.ts, routes/web/password-page.ts), which
 * Fastify writes over the one helmet put on the raw response. The app, running on another origin
 * (capacitor://localhost), shows the pictures, hence cross-origin resources.
 */
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';

import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import helmet, { type HelmetOptions } from 'helmet';

import type { Config } from '../../config.js';

export function helmetOptions(config: Pick<Config, 'publicUrl'>): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'none'"],
        frameAncestors: ["'none'"],
      },
    },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    // Only a server reached over https may ask the browser to keep to https.
    strictTransportSecurity: config.publicUrl.startsWith('https:')
      ? { maxAge: 180 * 24 * 3600, includeSubDomains: false }
      : false,
  };
}

/**
 * The headers helmet sets with these options, by lower-case name, taken once from helmet's own
 * middleware on a response that is never sent. For the two answers given before any hook runs
 * (Fastify's `frameworkErrors`, the `clientErrorHandler` on the bare socket), where the plugin's
 * onRequest hooks, and so its `reply.helmet()`, never run.
 */
export function securityHeaders(options: FastifyHelmetOptions): Readonly<Record<string, string>> {
  const request = new IncomingMessage(new Socket());
  const response = new ServerResponse(request);
  // The same options: the plugin's types name helmet's CommonJS declarations, ours its ESM ones.
  helmet(options as HelmetOptions)(request, response, (error?: unknown) => {
    if (error) {
      throw error;
    }
  });
  return Object.freeze(
    Object.fromEntries(
      Object.entries(response.getHeaders()).map(([name, value]) => [name, String(value)]),
    ),
  );
}

export default fastifyHelmet;
