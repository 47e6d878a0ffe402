/**
 * What every console route shares: the signed-in account and the role checks, the errors in the
 * shape the console shows next to its fields, paging, the version check that refuses a save over
 * someone else's, and the audit log entry every change writes in its own transaction.
 */
import type {
  FastifyError,
  FastifyReply,
  FastifyRequest,
  preHandlerAsyncHookHandler,
} from 'fastify';

import type { ConsoleUser } from '../../db/console.js';
import type { Repositories } from '../../db/repositories.js';

export type StaffRole = 'editor' | 'admin';
/** The console's part for an account: its staff role, or 'rep' for a rep without one. */
export type ConsoleRole = StaffRole | 'rep';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the console session the request carries; null without one. */
    consoleUser: ConsoleUser | null;
  }
}

export const roleOf = (user: ConsoleUser): ConsoleRole => user.console_role ?? 'rep';

/** An error the console shows: a message, what is wrong with which field, a record as it stands. */
export class ConsoleError extends Error {
  override name = 'ConsoleError';
  constructor(
    readonly statusCode: number,
    message: string,
    readonly details: {
      readonly fields?: Readonly<Record<string, string>>;
      readonly current?: unknown;
      readonly changed?: readonly string[];
    } = {},
  ) {
    super(message);
  }
}

/** The signed-in account; a 401 without one. */
export function signedIn(request: FastifyRequest): ConsoleUser {
  if (request.consoleUser === null) {
    throw new ConsoleError(401, 'Meld je eerst aan.');
  }
  return request.consoleUser;
}

/** A preHandler that lets through staff of at least this role (an admin may do what an editor may). */
export function requireStaff(role: StaffRole): preHandlerAsyncHookHandler {
  return async (request) => {
    const user = signedIn(request);
    const own = user.console_role;
    if (own === null || (role === 'admin' && own !== 'admin')) {
      throw new ConsoleError(
        403,
        role === 'admin'
          ? 'Alleen een beheerder mag dit doen.'
          : 'Dit deel van de console is voor de medewerkers van de brouwerij.',
      );
    }
  };
}

/** Any signed-in account, a rep's too (their own mails). */
export const requireSignedIn: preHandlerAsyncHookHandler = async (request) => {
  signedIn(request);
};

// Paging: `?page=1&size=50` (pages count from 1).

export const pageQuery = {
  page: { type: 'string', pattern: '^[1-9][0-9]{0,6}$', description: 'a page number from 1' },
  size: { type: 'string', pattern: '^[1-9][0-9]{0,2}$', description: 'a page size from 1 to 999' },
} as const;

export interface Page<T> {
  readonly total: number;
  readonly page: number;
  readonly size: number;
  readonly rows: readonly T[];
}

/** The page asked for: its number, size (at most 200) and the rows to skip. */
export function pageOf(query: { page?: string; size?: string }): {
  page: number;
  size: number;
  offset: number;
} {
  const page = Number(query.page ?? '1');
  const size = Math.min(Number(query.size ?? '50'), 200);
  return { page, size, offset: (page - 1) * size };
}

// Days: `?from=YYYY-MM-DD&until=YYYY-MM-DD`, the server's local days, both included.

export const dayQuery = {
  from: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'a date YYYY-MM-DD' },
  until: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'a date YYYY-MM-DD' },
} as const;

/** The times (ms) a day filter spans: from the start of `from` to the end of `until`. */
export function daySpan(query: { from?: string; until?: string }): {
  from?: number;
  until?: number;
} {
  const start = (text: string) => new Date(`${text}T00:00:00`).getTime();
  return {
    ...(query.from ? { from: start(query.from) } : {}),
    ...(query.until ? { until: start(query.until) + 24 * 3600 * 1000 } : {}),
  };
}

// Versions: every record the console edits carries `version`; a save names the one it read.

/**
 * Refuses a save made on an older version of the record than the one that stands, naming the
 * fields whose value now differs from what the save would write.
 */
export function refuseIfStale<T extends { version: number }>(
  current: T,
  sentVersion: number,
  incoming: Partial<Record<keyof T, unknown>>,
  shown: (record: T) => unknown = (record) => record,
): void {
  if (current.version === sentVersion) {
    return;
  }
  const changed = Object.keys(incoming).filter(
    (field) =>
      field !== 'version' &&
      JSON.stringify(current[field as keyof T]) !== JSON.stringify(incoming[field as keyof T]),
  );
  throw new ConsoleError(
    409,
    'Iemand anders heeft dit intussen gewijzigd. Bekijk de wijzigingen en sla opnieuw op.',
    { current: shown(current), changed },
  );
}

// The audit log.

export interface AuditChange {
  readonly action: string;
  readonly entity: string;
  readonly entityId: string | number;
  readonly before?: unknown;
  readonly after?: unknown;
}

/** Writes who changed what; call it inside the transaction that makes the change. */
export async function audit(
  repos: Repositories,
  request: FastifyRequest,
  change: AuditChange,
): Promise<void> {
  const user = signedIn(request);
  await repos.audit.append({
    at: Date.now(),
    user_id: user.id,
    username: user.username,
    action: change.action,
    entity: change.entity,
    entity_id: String(change.entityId),
    before: change.before === undefined ? null : JSON.stringify(change.before),
    after: change.after === undefined ? null : JSON.stringify(change.after),
  });
}

// Errors, in the shape the console reads: { error: { message, fields?, current?, changed? } }.

interface ValidationFault {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** What is wrong with one field, in Dutch. */
function fieldMessage(fault: ValidationFault): string {
  switch (fault.keyword) {
    case 'required':
      return 'Dit veld is verplicht.';
    case 'minLength':
      return fault.params['limit'] === 1
        ? 'Dit veld is verplicht.'
        : `Ten minste ${String(fault.params['limit'])} tekens.`;
    case 'maxLength':
      return `Ten hoogste ${String(fault.params['limit'])} tekens.`;
    case 'minimum':
      return `Ten minste ${String(fault.params['limit'])}.`;
    case 'maximum':
      return `Ten hoogste ${String(fault.params['limit'])}.`;
    case 'format':
      return fault.params['format'] === 'email' ? 'Geen geldig e-mailadres.' : 'Ongeldige waarde.';
    case 'enum':
      return 'Kies een van de mogelijke waarden.';
    case 'maxItems':
      return `Ten hoogste ${String(fault.params['limit'])}.`;
    default:
      return 'Ongeldige waarde.';
  }
}

/** The field a validation fault is about: the first step of its path, or the missing property. */
function fieldOf(fault: ValidationFault): string {
  if (fault.keyword === 'required') {
    const parent = fault.instancePath.split('/').filter(Boolean);
    return [...parent, String(fault.params['missingProperty'])].join('.');
  }
  return fault.instancePath.split('/').filter(Boolean).join('.') || 'body';
}

export function consoleErrorHandler(
  error: FastifyError | ConsoleError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof ConsoleError) {
    return reply.code(error.statusCode).send({
      error: {
        message: error.message,
        ...(error.details.fields ? { fields: error.details.fields } : {}),
        ...(error.details.current !== undefined ? { current: error.details.current } : {}),
        ...(error.details.changed ? { changed: error.details.changed } : {}),
      },
    });
  }
  const validation = (error as { validation?: ValidationFault[] }).validation;
  if (validation) {
    const fields: Record<string, string> = {};
    for (const fault of validation) {
      fields[fieldOf(fault)] ??= fieldMessage(fault);
    }
    return reply
      .code(400)
      .send({ error: { message: 'Controleer de gemarkeerde velden.', fields } });
  }
  const status = (error as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const message =
      (error as { code?: string }).code === 'FST_CSRF_INVALID_TOKEN' ||
      (error as { code?: string }).code === 'FST_CSRF_MISSING_SECRET'
        ? 'Je sessie is verlopen of de pagina is te oud. Laad de pagina opnieuw.'
        : status === 429
          ? 'Te veel pogingen na elkaar. Wacht even en probeer het dan opnieuw.'
          : status === 413
            ? 'Dit is te groot.'
            : status === 415
              ? 'Dit soort inhoud neemt de server hier niet aan.'
              : error.message;
    const headers = (error as { headers?: Record<string, string> }).headers;
    if (headers) {
      reply.headers(headers);
    }
    return reply.code(status).send({ error: { message } });
  }
  request.log.error({ err: error }, 'console request failed');
  return reply
    .code(500)
    .send({ error: { message: 'Er ging iets mis op de server. Probeer het opnieuw.' } });
}
