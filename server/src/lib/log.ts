/**
 * What the request log may hold. Secrets travel in the query of some requests (the session token
 * of every GET, a password link's token); they are masked before a line is written. Bodies, where
 * passwords and the token of a POST travel, are never logged.
 */
import type { FastifyRequest } from 'fastify';

/** Query parameters that carry a secret, in lower case. */
const SECRET_NAMES = new Set(['http_x_authorization', 'token', 'login_token', 'password']);

/** A name as a query parser may read it: "%74oken" is "token", "a+b" is "a b". */
function decodeName(raw: string): string | null {
  try {
    return decodeURIComponent(raw.replaceAll('+', ' '));
  } catch {
    return null;
  }
}

/**
 * Whether a parameter's name is one that carries a secret, in any spelling a parser may accept:
 * percent-encoded, in any case, or as a list ("HTTP_X_AUTHORIZATION[]", "token[0]"). A name that
 * cannot be decoded is taken to be one: it is safer to mask too much in a log than too little.
 */
function isSecretName(raw: string): boolean {
  const name = decodeName(raw);
  if (name === null) {
    return true;
  }
  const bare = name
    .trim()
    .replace(/(\[[^\]]*\])+$/u, '')
    .toLowerCase();
  return SECRET_NAMES.has(bare);
}

export function maskUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) {
    return url;
  }
  const end = url.indexOf('#', start);
  const query = url.slice(start + 1, end < 0 ? undefined : end);
  const masked = query
    .split('&')
    .map((part) => {
      const equals = part.indexOf('=');
      if (equals < 0) {
        return part;
      }
      return isSecretName(part.slice(0, equals)) ? `${part.slice(0, equals)}=***` : part;
    })
    .join('&');
  return `${url.slice(0, start)}?${masked}${end < 0 ? '' : url.slice(end)}`;
}

/** A product mail's measured links: their visitors' addresses are kept nowhere, the log included. */
const isLinkUrl = (url: string): boolean => url === '/v' || url.startsWith('/v/');

export function requestSerializer(request: FastifyRequest) {
  return {
    method: request.method,
    url: maskUrl(request.url),
    host: request.host,
    ...(isLinkUrl(request.url) ? {} : { remoteAddress: request.ip }),
  };
}
