/**
 * Reps and staff accounts, for admins: the list, one account, creating one (with the mail that
 * lets it set a first password, as `add-user` sends it), saving one over the version it was read
 * at, turning one off (its app and console sessions end in the same transaction) and on, and a
 * fresh password link. Every change writes its audit row, which never holds a hash or a token.
 */
import type { FastifyRequest } from 'fastify';

import type { Config } from '../../config.js';
import { peopleRepository, type PersonFields, type PersonRow } from '../../db/console-people.js';
import type { Repositories } from '../../db/repositories.js';
import type { RouteScope } from '../../schemas/index.js';
import { accounts } from '../../services/accounts.js';
import { isEmailAddress } from '../../services/mail.js';
import {
  ConsoleError,
  audit,
  pageOf,
  pageQuery,
  refuseIfStale,
  requireStaff,
  signedIn,
} from './support.js';

/** An account as the console shows it; its password only as whether it has one. */
export function repRecord(row: PersonRow) {
  // SQLite-style 0/1 columns become booleans here and `created_at` an ISO string, so callers
  // compare and send this record, not the row. A column left out of this list reaches neither the
  // console nor the audit log.
  return {
    id: row.id,
    username: row.username,
    firstname: row.firstname,
    lastname: row.lastname,
    company: row.company,
    phone: row.phone,
    role: row.role,
    emailToText: row.email_to_text,
    consoleRole: row.console_role,
    isRep: row.is_rep === 1,
    /** Whether the rep's product mails are measured (when the server measures at all). */
    tracking: row.tracking === 1,
    notifyOpens: row.notify_opens,
    disabled: row.disabled === 1,
    hasPassword: row.has_password === 1,
    version: row.version,
    createdAt: new Date(row.created_at).toISOString(),
  };
}
/**
 * Follows from what `repRecord` returns, so a field added there is at once part of the answers, of
 * the stale check and, unless `logged` takes it out, of the audit rows.
 */
export type RepRecord = ReturnType<typeof repRecord>;

/** What the audit log keeps of an account: what the console edits, and whether it is off. */
const logged = (record: RepRecord) => {
  // Takes fields out rather than picking them, so a new field of the record is logged by default;
  // one that must stay out of the audit log has to be named here.
  const { hasPassword: _hasPassword, createdAt: _createdAt, version: _version, ...kept } = record;
  return kept;
};

const ENTITY = 'account';
/**
 * `as const` keeps the type as the literal 'string', which the schema's type inference needs;
 * without it the property would widen to string.
 */
const line = (max: number) => ({ type: 'string', maxLength: max }) as const;
/**
 * Shared by creating and saving, and none of it is required here: each route names its own
 * required fields. Lengths are checked on the text as sent, before `columns` trims it.
 */
const editable = {
  username: { type: 'string', minLength: 1, maxLength: 254 },
  firstname: line(100),
  lastname: line(100),
  company: line(200),
  phone: line(50),
  role: line(100),
  emailToText: line(20_000),
  consoleRole: { type: ['string', 'null'], enum: ['editor', 'admin', null] },
  isRep: { type: 'boolean' },
  tracking: { type: 'boolean' },
  notifyOpens: { enum: ['immediate', 'daily', 'never'] },
} as const;

/**
 * A field that is absent is left as it stands (or gets its default on creation), whereas
 * `consoleRole: null` is a value of its own: it takes the staff role away.
 */
interface Incoming {
  username?: string;
  firstname?: string;
  lastname?: string;
  company?: string;
  phone?: string;
  role?: string;
  emailToText?: string;
  consoleRole?: 'editor' | 'admin' | null;
  isRep?: boolean;
  tracking?: boolean;
  notifyOpens?: 'immediate' | 'daily' | 'never';
}

/** The columns for what was sent, texts trimmed (the covering text keeps its lines). */
function columns(body: Incoming): Partial<PersonFields> {
  const trimmed = (value: string | undefined) => value?.trim();
  const fields: Partial<Record<keyof PersonFields, unknown>> = {
    username: body.username?.trim().toLowerCase(),
    firstname: trimmed(body.firstname),
    lastname: trimmed(body.lastname),
    company: trimmed(body.company),
    phone: trimmed(body.phone),
    role: trimmed(body.role),
    email_to_text: body.emailToText?.replace(/\r\n/g, '\n'),
    console_role: body.consoleRole,
    is_rep: body.isRep === undefined ? undefined : body.isRep ? 1 : 0,
    tracking: body.tracking === undefined ? undefined : body.tracking ? 1 : 0,
    notify_opens: body.notifyOpens,
  };
  // Both callers spread the result over defaults or over the stored row, where a key holding
  // undefined would wipe the value beneath it. Only undefined is dropped: null, 0 and an empty
  // text stay, as they are real changes.
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined),
  ) as Partial<PersonFields>;
}

/** The field errors of an account as it would be saved. */
function problems(account: { username: string; console_role: unknown; is_rep: number }) {
  // Judges the merged account rather than the sent fields, and gathers the faults first so that
  // the console can mark both fields at once.
  const fields: Record<string, string> = {};
  if (!isEmailAddress(account.username)) {
    fields['username'] = 'Geen geldig e-mailadres.';
  }
  // Sending only `isRep: false` for an account whose stored role is null fails here, because the
  // merged account would then have no part to play at all.
  if (account.console_role === null && account.is_rep === 0) {
    fields['isRep'] = 'Een account zonder rol in de console moet een vertegenwoordiger zijn.';
  }
  if (Object.keys(fields).length > 0) {
    throw new ConsoleError(400, 'Controleer de gemarkeerde velden.', { fields });
  }
}

const TAKEN = { username: 'Er is al een account met dit e-mailadres.' };
/**
 * A function, so that each refusal is a new error with its own stack. It serves both the check
 * beforehand and the clash the database reports.
 */
const takenError = () =>
  new ConsoleError(409, 'Dit e-mailadres is al in gebruik.', { fields: TAKEN });

/** Whether a database error is the unique name refusing a second account of that name. */
const isNameClash = (error: unknown): boolean => {
  // The first code is how the SQLite driver names a broken unique constraint, the second is
  // PostgreSQL's SQLSTATE for it.
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
};

/** Refuses to leave the console without an admin who can sign in. */
async function keepAnAdmin(tx: Repositories, id: number): Promise<void> {
  // Reads the admins as they stand, so it must run before the write that demotes or disables, and
  // in that same transaction. With admins [3] and id 3 it refuses; with [3, 8], or with [8] and id
  // 3, it lets the change through.
  const admins = await peopleRepository(tx.db, tx.query).activeAdmins();
  if (admins.length === 1 && admins[0] === id) {
    throw new ConsoleError(
      409,
      'Dit is de laatste beheerder. Maak eerst iemand anders beheerder.',
      { fields: { consoleRole: 'De console moet een beheerder houden.' } },
    );
  }
}

/**
 * At most 15 digits stay below Number.MAX_SAFE_INTEGER, so `Number(id)` in `found` is exact.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;

export async function repsRoutes(app: RouteScope, { config }: { config: Config }) {
  const account = accounts(app.repos, config);
  // Used as preValidation, so someone without the role gets the 401 or 403 before the schema is
  // checked and never sees field errors.
  const admin = requireStaff('admin');
  // Takes the repositories as an argument so that the same lookups run inside a transaction when
  // given `tx`; passing `app.repos` there would step outside it.
  const people = (repos: Repositories) => peopleRepository(repos.db, repos.query);

  const found = async (repos: Repositories, id: string): Promise<PersonRow> => {
    const row = await people(repos).byId(Number(id));
    if (!row) {
      throw new ConsoleError(404, 'Dit account bestaat niet (meer).');
    }
    return row;
  };

  /** Sends the account a new link to set its password; tells whether the mail went. */
  const mailLink = async (
    request: FastifyRequest,
    id: number,
  ): Promise<{ sent: true } | { sent: false; message: string }> => {
    // Reads through `app.repos`, outside any transaction, so a newly made account must be
    // committed before this is called.
    const user = await app.repos.users.byId(id);
    if (!user) {
      throw new ConsoleError(404, 'Dit account bestaat niet (meer).');
    }
    // Making the link and sending the mail share one catch: a failure of either is logged and
    // returned as `sent: false`. It isn't thrown, as the caller decides whether the request as a
    // whole has failed.
    try {
      await app.mailer.send((await account.passwordLink(user)).mail);
      return { sent: true };
    } catch (error) {
      request.log.error({ err: error }, app.mailer.explain(error));
      return {
        sent: false,
        message: 'De mail met de link om een wachtwoord in te stellen ging niet weg.',
      };
    }
  };

  app.get(
    '/reps',
    {
      preValidation: admin,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            ...pageQuery,
            q: { type: 'string', maxLength: 200 },
            state: { enum: ['active', 'disabled'] },
            kind: { enum: ['rep', 'staff'] },
          },
        },
      },
    },
    async (request) => {
      const { page, size, offset } = pageOf(request.query);
      const { q, state, kind } = request.query;
      // Filters that are absent or empty are left out altogether, so `?q=` lists the same accounts
      // as no `q`.
      const result = await people(app.repos).page(
        { ...(q ? { q } : {}), ...(state ? { state } : {}), ...(kind ? { kind } : {}) },
        offset,
        size,
      );
      return { total: result.total, page, size, rows: result.rows.map(repRecord) };
    },
  );

  app.get('/reps/:id', { preValidation: admin, schema: { params: idParams } }, async (request) =>
    repRecord(await found(app.repos, request.params.id)),
  );

  app.post(
    '/reps',
    {
      preValidation: admin,
      schema: {
        body: {
          type: 'object',
          required: ['username'],
          additionalProperties: false,
          properties: editable,
        },
      },
    },
    async (request, reply) => {
      // The spread comes last, so what was sent wins over the defaults. With `is_rep: 1` as
      // default, a body of just a username makes a rep without a staff role, which `problems`
      // accepts.
      const fields = {
        firstname: '',
        lastname: '',
        company: '',
        phone: '',
        role: '',
        email_to_text: '',
        console_role: null,
        is_rep: 1,
        ...columns(request.body),
      } as PersonFields;
      problems(fields);
      let created: RepRecord;
      try {
        created = await app.repos.inTransaction(async (tx) => {
          // Gives the clear refusal in the usual case. Two requests at the same moment can both
          // pass it; the unique constraint then stops the second, and the catch below turns that
          // into the same 409.
          if ((await people(tx).otherNamed(fields.username, null)) !== undefined) {
            throw takenError();
          }
          const id = await tx.users.create(fields);
          // Read back rather than built from `fields`, since the id, version and creation time
          // come from the stored row.
          const record = repRecord((await people(tx).byId(id))!);
          await audit(tx, request, {
            action: 'create',
            entity: ENTITY,
            entityId: id,
            after: logged(record),
          });
          return record;
        });
      } catch (error) {
        throw isNameClash(error) ? takenError() : error;
      }
      // Runs after the commit, so a mail that fails does not undo the account: the answer is still
      // 201, with `mail.sent` false and a message, and the link can be sent again through
      // `/password-mail`.
      const mail = await mailLink(request, created.id);
      return reply.code(201).send({ rep: created, mail });
    },
  );

  app.patch(
    '/reps/:id',
    {
      preValidation: admin,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['version'],
          additionalProperties: false,
          properties: { version: { type: 'integer', minimum: 1 }, ...editable },
        },
      },
    },
    async (request) => {
      // `version` is split off because it is the version the admin read, not a value to store.
      const { version, ...incoming } = request.body;
      const wanted = columns(incoming);
      try {
        return await app.repos.inTransaction(async (tx) => {
          const row = await found(tx, request.params.id);
          const before = repRecord(row);
          // The stale check compares with the stored record, so the username goes in as it would
          // be stored; otherwise a different capital would be named as a changed field.
          const shown = { ...incoming, ...(wanted.username ? { username: wanted.username } : {}) };
          // Comes before the other checks, so that an outdated form gets the current record back
          // instead of field errors. If version 4 was sent and 5 stands, this throws the 409.
          refuseIfStale(before, version, shown);
          // The row as it would be after saving. The checks below need it, since a body may hold
          // only one of the fields they weigh together.
          const next = { ...row, ...wanted };
          problems(next);
          // The account's own id is excluded, so saving it with its unchanged username is no
          // clash.
          if (
            wanted.username !== undefined &&
            (await people(tx).otherNamed(wanted.username, row.id)) !== undefined
          ) {
            throw takenError();
          }
          // Only an active admin who loses the role can leave the console without one; an account
          // that is already off skips the check.
          if (row.console_role === 'admin' && next.console_role !== 'admin' && row.disabled === 0) {
            await keepAnAdmin(tx, row.id);
          }
          if (!(await people(tx).update(row.id, version, wanted))) {
            // Saved by someone else between the read and the write.
            refuseIfStale(repRecord(await found(tx, request.params.id)), version, shown);
          }
          if (row.is_rep === 1 && next.is_rep === 0) {
            // No longer a rep: the app is not for the account from now on.
            await tx.sessions.endAllFor(row.id);
          }
          // Read again so that the answer holds the version as stored, which the console needs for
          // its next save.
          const after = repRecord(await found(tx, request.params.id));
          await audit(tx, request, {
            action: 'update',
            entity: ENTITY,
            entityId: row.id,
            before: logged(before),
            after: logged(after),
          });
          return after;
        });
      } catch (error) {
        throw isNameClash(error) ? takenError() : error;
      }
    },
  );

  /**
   * Turns an account off (out everywhere at once: the app's sessions, the console's, and any
   * password link) or on again, with its audit entry; the account as it is now.
   */
  const switchDisabled = async (
    tx: Repositories,
    request: FastifyRequest,
    row: PersonRow,
    disabled: boolean,
  ) => {
    // Taken before the write, so the audit entry can show both states; `row` should come from the
    // same transaction.
    const before = repRecord(row);
    await people(tx).setDisabled(row.id, disabled);
    // Turning the account on again has no counterpart to this: the ended sessions and links stay
    // ended.
    if (disabled) {
      await tx.sessions.endAllFor(row.id);
      await tx.consoleSessions.endAllFor(row.id);
      await tx.passwordLinks.endAllFor(row.id);
    }
    const after = repRecord(await found(tx, String(row.id)));
    await audit(tx, request, {
      action: disabled ? 'disable' : 'enable',
      entity: ENTITY,
      entityId: row.id,
      before: logged(before),
      after: logged(after),
    });
    return after;
  };

  app.post(
    '/reps/:id/disable',
    { preValidation: admin, schema: { params: idParams } },
    async (request) =>
      app.repos.inTransaction(async (tx) => {
        const row = await found(tx, request.params.id);
        // Checked before the state of the account, and for the caller's own id it refuses whatever
        // the other checks would say.
        if (row.id === signedIn(request).id) {
          throw new ConsoleError(409, 'Je kunt je eigen account niet uitzetten.');
        }
        const before = repRecord(row);
        // Asking for what already holds is no error: the record is returned unchanged and no audit
        // row is written. Enabling does the same.
        if (row.disabled === 1) {
          return before;
        }
        if (row.console_role === 'admin') {
          await keepAnAdmin(tx, row.id);
        }
        return switchDisabled(tx, request, row, true);
      }),
  );

  app.post(
    '/reps/:id/enable',
    { preValidation: admin, schema: { params: idParams } },
    async (request) =>
      app.repos.inTransaction(async (tx) => {
        const row = await found(tx, request.params.id);
        const before = repRecord(row);
        if (row.disabled === 0) {
          return before;
        }
        return switchDisabled(tx, request, row, false);
      }),
  );

  app.post(
    '/reps/:id/password-mail',
    { preValidation: admin, schema: { params: idParams } },
    async (request) => {
      const row = await found(app.repos, request.params.id);
      if (row.disabled === 1) {
        throw new ConsoleError(409, 'Dit account staat uit. Zet het eerst weer aan.');
      }
      const mail = await mailLink(request, row.id);
      // Here the mail is the whole request, so a failure becomes a 502, where creating an account
      // only reports it.
      if (!mail.sent) {
        throw new ConsoleError(502, `${mail.message} Probeer het later opnieuw.`);
      }
      // Written after the mail went, so a failed attempt leaves no entry. Nothing on the account
      // is compared, hence no before or after.
      await app.repos.inTransaction((tx) =>
        audit(tx, request, { action: 'password-mail', entity: ENTITY, entityId: row.id }),
      );
      return { sent: true, to: row.username };
    },
  );
}
