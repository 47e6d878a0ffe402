/**
 * The mail list: item records for the ids of a selection, the product mail to a customer, and the
 * signed-in user's mail settings.
 */
import type { Config } from '../../../config.js';
import { toUploadRecord } from '../../../db/catalogue.js';
import { HttpError } from '../../../lib/errors.js';
import { brandLogo, isEmailAddress, productMail, viewLink } from '../../../services/mail.js';
import {
  idParams,
  idValue,
  success,
  toId,
  tokenField,
  tokenQuery,
  type RouteScope,
} from '../../../schemas/index.js';
import { uploadRecord } from '../../../schemas/records.js';

export async function maillistRoutes(app: RouteScope, { config }: { config: Config }) {
  const { catalogue, users } = app.repos;
  // Product mails go out in the brewery's name: a few dozen an hour per account and per address
  // (config.rateLimits.productMailPerAccount, productMailPerAddress).

  app.post(
    '/upload/maillist',
    {
      schema: {
        body: {
          type: 'object',
          required: ['maillist'],
          properties: {
            maillist: { type: 'array', maxItems: 1000, items: idValue },
            HTTP_X_AUTHORIZATION: tokenField,
          },
        },
        response: { 200: { type: 'array', items: uploadRecord } },
      },
    },
    async (request) => (await catalogue.byIds(request.body.maillist.map(toId))).map(toUploadRecord),
  );

  // Everything that can refuse the request for its content (the address, unknown items, items
  // closed to mailing) is checked before the first count is taken, and the mail is recorded for
  // measuring only after both limits have let it through. Keep that order: a refused request then
  // costs the rep nothing and leaves no measured mail behind.
  app.post(
    '/upload/sendlist',
    {
      schema: {
        body: {
          type: 'object',
          required: ['maildata'],
          properties: {
            maildata: {
              type: 'object',
              required: ['mailto_email', 'mailto_text', 'maillist'],
              properties: {
                mailto_name: { type: 'string', maxLength: 200 },
                mailto_email: { type: 'string', maxLength: 254 },
                mailto_text: { type: 'string', maxLength: 20_000 },
                maillist: {
                  type: 'array',
                  minItems: 1,
                  maxItems: 500,
                  // Whole records come back; only their ids count; name and files are the
                  // catalogue's own.
                  items: { type: 'object', required: ['id'], properties: { id: idValue } },
                },
              },
            },
            HTTP_X_AUTHORIZATION: tokenField,
          },
        },
        response: { 200: success },
      },
    },
    async (request) => {
      const { maildata } = request.body;
      // The trimmed address is the one checked, mailed, recorded and named in the reply; the
      // refusal quotes the text as it was sent.
      const to = maildata.mailto_email.trim();
      if (!isEmailAddress(to)) {
        throw new HttpError(
          400,
          `body/maildata/mailto_email ${JSON.stringify(maildata.mailto_email)} is not an e-mail address`,
        );
      }
      const ids = maildata.maillist.map((record) => toId(record.id));
      const rows = await catalogue.byIds(ids);
      // The lookup may return fewer rows than ids asked for, so the ids are compared with what
      // came back: 4, 9 and 12 with rows for 4 and 12 refuse the mail over item 9. The test below
      // is against undefined, not falsiness, so that an id of 0 would be reported too.
      const found = new Set(rows.map((row) => row.id));
      const missing = ids.find((id) => !found.has(id));
      if (missing !== undefined) {
        throw new HttpError(
          400,
          `body/maildata/maillist holds item ${missing}, which is not in the catalogue`,
        );
      }
      // One item that may not be mailed refuses the whole mail instead of being left out, so the
      // customer never gets a shorter selection than the rep chose. The message names the first
      // such item.
      const closed = rows.find((row) => row.send !== 1);
      if (closed) {
        throw new HttpError(
          400,
          `body/maildata/maillist holds item ${closed.id}, which may not be mailed`,
        );
      }
      const sender = await users.byId(request.userId);
      // Counted once the request is known to be sendable; a mail that fails is given back.
      const account = String(request.userId);
      // Two counts must both be granted. When the address has used up its limit, the count just
      // taken for the account is handed back and the refusal passed on; otherwise a rep would lose
      // mails to a limit reached by others on the same address.
      await app.limits.take('productMailPerAccount', account);
      try {
        await app.limits.take('productMailPerAddress', request.ip);
      } catch (error) {
        await app.limits.refund('productMailPerAccount', account);
        throw error;
      }
      // An absent or empty part is dropped before joining, so a lone last name gets no leading
      // blank. With neither, the name is empty and the mail falls back on the username below.
      const repName = [sender?.firstname, sender?.lastname].filter(Boolean).join(' ');
      // Measured unless the server or the rep turned it off: each item then links to a page of
      // ours (/v/<id>) rather than straight to its file.
      const measured =
        config.tracking.enabled && sender?.tracking === 1
          ? await app.repos.tracking.addMail({
              repId: request.userId,
              customer: to,
              sentAt: Date.now(),
              items: rows.map((row) => ({ id: row.id, name: row.name })),
            })
          : null;
      // Links are matched to items by position: `addMail` was given the items in the order of
      // `rows`, and the same order is used here, so `rows` must not be sorted or filtered in
      // between. Replies go to the rep only when the username is itself an e-mail address.
      const mail = productMail({
        to,
        toName: maildata.mailto_name?.trim() ?? '',
        coveringText: maildata.mailto_text,
        items: rows.map((row, index) => ({
          name: row.name,
          file: row.image,
          thumbnail: row.thumbnail,
          ...(measured ? { link: viewLink(config.publicUrl, measured.links[index]!) } : {}),
        })),
        measuredFor: measured ? repName || sender?.username || 'uw contactpersoon' : null,
        publicUrl: config.publicUrl,
        logo: await brandLogo(),
        from: config.mailFrom,
        ...(sender && isEmailAddress(sender.username) ? { replyTo: sender.username } : {}),
      });
      // A failed delivery undoes both counts and marks the measured mail as failed, then throws
      // the error on, so the app never reads a success for a mail that was not accepted.
      try {
        await app.mailer.send({
          ...mail,
          product: {
            ...(measured ? { mailId: measured.mailId } : {}),
            rep: { id: request.userId, username: sender?.username ?? '', name: repName },
            customer: { address: to, name: maildata.mailto_name?.trim() ?? '' },
            items: rows.map((row) => ({ id: row.id, name: row.name })),
            coveringText: maildata.mailto_text.replace(/\r\n/g, '\n'),
          },
        });
      } catch (error) {
        await app.limits.refund('productMailPerAccount', account);
        await app.limits.refund('productMailPerAddress', request.ip);
        if (measured) {
          // Its links keep working, should the mail have gone out after all.
          await app.repos.tracking.markFailed(measured.mailId);
        }
        throw error;
      }
      return { success: true, message: `The mail to ${to} is sent` };
    },
  );

  app.get(
    '/settings/:id',
    {
      schema: {
        params: idParams,
        querystring: tokenQuery,
        response: {
          200: {
            type: 'object',
            properties: { user_id: { type: 'integer' }, email_to_text: { type: 'string' } },
          },
        },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      // Compared before the lookup, so another user's id gets the same 403 whether or not that
      // user exists. The 404 below is left for a signed-in user whose own row is not found.
      if (id !== request.userId) {
        throw new HttpError(
          403,
          'These are not your settings: only the signed-in user may read them',
        );
      }
      const user = await users.byId(id);
      if (!user) {
        throw new HttpError(404, `There is no user ${id}`);
      }
      return { user_id: user.id, email_to_text: user.email_to_text };
    },
  );
}
