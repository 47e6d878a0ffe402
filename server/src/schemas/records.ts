/**
 * The records the app receives, as JSON schemas with their types derived from them: the reply
 * schema (which also decides which fields go out) and the type the code builds cannot drift.
 */
import type { FromSchema } from 'json-schema-to-ts';

/** A catalogue item; like every reply, it carries only the fields its schema names. */
export const uploadRecord = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name', 'image', 'normal', 'roles'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    image: { type: 'string' },
    // Left out, not null, for an item stored without one.
    thumbnail: { type: ['string', 'null'] },
    normal: { type: ['string', 'null'] },
    roles: {
      type: 'object',
      additionalProperties: false,
      required: ['send'],
      properties: { send: { type: 'integer' } },
    },
  },
} as const;

export type UploadRecord = FromSchema<typeof uploadRecord>;

/** The signed-in user. */
export const userRecord = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'username', 'firstname', 'lastname', 'company', 'phone', 'role'],
  properties: {
    id: { type: 'integer' },
    username: { type: 'string' },
    firstname: { type: 'string' },
    lastname: { type: 'string' },
    company: { type: 'string' },
    phone: { type: 'string' },
    role: {
      type: 'object',
      additionalProperties: false,
      required: ['name'],
      properties: { name: { type: 'string' } },
    },
  },
} as const;

export type UserRecord = FromSchema<typeof userRecord>;
