import type { FastifyReply } from 'fastify';

/** A finished JSON reply body, encoded once, to be sent many times. */
export function jsonBody(value: unknown): Buffer {
  return Buffer.from(JSON.stringify(value));
}

/** Sends a finished JSON reply body without serializing or encoding it again. */
export function sendJson(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body);
}
