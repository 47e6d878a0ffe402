/**
 * JSON schemas shared by the routes. Input is never coerced: a number where a text belongs is
 * refused, not quietly turned into one. Routes take their request types from their schemas
 * (`RouteScope`), so a schema and the type of what it lets through cannot drift apart.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

/** A plugin scope whose routes type body, query and params from their JSON schemas. */
export type RouteScope = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>;

/** An id in a path: the decimal digits of a whole number. */
export const idText = {
  type: 'string',
  pattern: '^[0-9]{1,15}$',
  description: 'a whole number',
} as const;

/** An id in a body: a whole number, as a JSON number or as its decimal text. */
export const idValue = {
  type: ['integer', 'string'],
  minimum: 0,
  maximum: Number.MAX_SAFE_INTEGER,
  pattern: '^[0-9]{1,15}$',
  description: 'a whole number',
} as const;

/** The session token field; "null", null or absent when there is no session. */
export const tokenField = {
  type: ['string', 'null'],
  maxLength: 200,
  description: 'a text or null',
} as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idText },
} as const;

export const tokenQuery = {
  type: 'object',
  properties: { HTTP_X_AUTHORIZATION: { type: 'string', maxLength: 200, description: 'a text' } },
} as const;

export const success = {
  type: 'object',
  properties: { success: { type: 'boolean' }, message: { type: 'string' } },
} as const;

/** The id as a number; the schemas have already made sure it is one. */
export function toId(value: number | string): number {
  return typeof value === 'number' ? value : Number(value);
}
