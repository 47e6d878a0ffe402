/**
 * What the request log may hold. Secrets travel in the query of some requests (the session token
 * of every GET, a password link's token); they are masked before a line is written. Bodies, where
 * passwords and the token of a POST travel, are never logged.
 */
import type { FastifyRequest } from 'fastify';

const SECRET_QUERY = /([?&](?:HTTP_X_AUTHORIZATION|token|login_token|password)=)[^&#]*/gi;

export function maskUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1***');
}

export function requestSerializer(request: FastifyRequest) {
  return {
    method: request.method,
    url: maskUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
  };
}
