/**
 * How failures reach a caller: a JSON body with the status, its name and a message that says what
 * is wrong. Bad input is a 4xx; only a fault of the server itself is a 500, and its details go to
 * the log, not to the caller.
 */
import { STATUS_CODES } from 'node:http';

import type {
  FastifyError,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers of the reply that answers with this error (Fastify's own handler sets them too). */
    readonly headers?: Readonly<Record<string, string>>,
  ) {
    super(message);
  }
}

export interface ErrorBody {
  statusCode: number;
  error: string;
  message: string;
}

/** An address in a message, from its path to the end of its query. */
const ADDRESS_QUERY = /(\/[^\s'"?]*)\?[^\s'"]*/gu;

/**
 * A message as a caller may read it: an address quoted in it keeps its path but loses its query,
 * where session and link tokens travel.
 */
export function withoutQueries(message: string): string {
  return message.replace(ADDRESS_QUERY, '$1');
}

export function errorBody(statusCode: number, message: string): ErrorBody {
  return {
    statusCode,
    error: STATUS_CODES[statusCode] ?? 'Error',
    message: withoutQueries(message),
  };
}

/** Fastify's own failures before any route, in words that name the fault without the address. */
export function frameworkMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_BAD_URL':
      return 'The address is not valid: a "%" in its path is not followed by the code of a character';
    case 'FST_ERR_ASYNC_CONSTRAINT':
      return 'The request could not be matched to a route';
    default:
      return error.message;
  }
}

/**
 * What a connection is told when Node could not read its request at all (a broken request line or
 * header, headers too large, a request too slow), in the shape of every other error reply and
 * with the headers given. Fastify's own answer to these is a bare one it writes to the socket, and
 * takes no headers, hence ours.
 */
export function clientErrorResponse(
  error: { code?: string },
  headers: Readonly<Record<string, string>>,
): string {
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request did not arrive in time']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large']
        : [400, 'The request is not valid HTTP'];
  const body = JSON.stringify(errorBody(status, message));
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'connection: close',
  ];
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

// Keywords whose default wording ("must be integer,string") says less than the schema's own
// `description` ("a whole number").
const DESCRIBED = new Set(['type', 'pattern', 'minimum', 'maximum', 'enum', 'const']);

const TYPE_NAMES: Record<string, string> = {
  string: 'a text',
  array: 'a list',
  object: 'an object',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  null: 'null',
};

function typeName(type: unknown): string {
  const names = (Array.isArray(type) ? type : [type]).map(
    (name) => TYPE_NAMES[String(name)] ?? String(name),
  );
  return names.join(' or ');
}

/** What is wrong with one value, said plainly. */
function complaint(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  const limit = Number(params['limit']);
  switch (error.keyword) {
    case 'type':
      return `must be ${typeName(params['type'])}`;
    case 'maxLength':
      return `must be at most ${limit} characters long`;
    case 'minLength':
      return `must be at least ${limit} characters long`;
    case 'maxItems':
      return `must hold at most ${limit} ${limit === 1 ? 'entry' : 'entries'}`;
    case 'minItems':
      return `must hold at least ${limit} ${limit === 1 ? 'entry' : 'entries'}`;
    default:
      return error.message ?? 'is not valid';
  }
}

/** One readable sentence for the first thing wrong with the input. */
export function formatSchemaErrors(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const first = errors[0];
  if (!first) {
    return new Error(`${dataVar} is not valid`);
  }
  const where = `${dataVar}${first.instancePath}`;
  const described = (first as { parentSchema?: { description?: unknown } }).parentSchema
    ?.description;
  if (typeof described === 'string' && DESCRIBED.has(first.keyword)) {
    return new Error(`${where} must be ${described}`);
  }
  if (first.keyword === 'required') {
    const field = (first.params as { missingProperty?: unknown }).missingProperty;
    return new Error(`${where} must have the field ${String(field)}`);
  }
  if (first.keyword === 'type' && where === 'body') {
    return new Error(`body must be a JSON object`);
  }
  return new Error(`${where} ${complaint(first)}`);
}

export function errorHandler(
  error: FastifyError | HttpError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const status =
    'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (error instanceof HttpError && error.headers) {
    reply.headers(error.headers);
  }
  if ('validation' in error && error.validation) {
    return reply.code(400).send(errorBody(400, error.message));
  }
  if (status >= 400 && status < 500) {
    return reply.code(status).send(errorBody(status, error.message));
  }
  request.log.error({ err: error }, 'request failed');
  const message =
    error instanceof HttpError || error.name === 'MailError'
      ? error.message
      : 'The server could not answer this request';
  return reply
    .code(status >= 500 && status < 600 ? status : 500)
    .send(errorBody(status >= 500 && status < 600 ? status : 500, message));
}
