/**
 * Cross-origin access for the app, which runs on another origin (capacitor://localhost, or a
 * development server on this machine), through @fastify/cors: an allowed origin is reflected in
 * Access-Control-Allow-Origin, every reply varies by Origin, and a preflight (OPTIONS with an
 * Origin and an Access-Control-Request-Method) is answered in the plugin's onRequest hook with a
 * 204 and Content-Length 0, before any other check. A broken preflight is refused with a 400
 * (`strictPreflight`); app.ts words that refusal as one of our JSON errors before this hook runs.
 */
import cors, { type FastifyCorsOptions } from '@fastify/cors';

import type { Config } from '../../config.js';

/** Origins the app runs on by default: this machine under any port, and the native shells. */
export const DEFAULT_ORIGINS: (string | RegExp)[] = [
  'capacitor://localhost',
  /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/,
];

export function corsOptions(config: Pick<Config, 'corsOrigins'>): FastifyCorsOptions {
  return {
    origin: [...(config.corsOrigins ?? DEFAULT_ORIGINS)],
    methods: ['GET', 'HEAD', 'POST'],
    hook: 'onRequest',
    optionsSuccessStatus: 204,
    strictPreflight: true,
  };
}

export default cors;
