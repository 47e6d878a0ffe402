/**
 * Reading the catalogue: a category, its children, the rows that count each child's items, the
 * items filed under a category, and the keyword search within a section.
 */
import type { Config } from '../../../config.js';
import { searchWords } from '../../../db/catalogue.js';
import { HttpError } from '../../../lib/errors.js';
import { jsonBody, sendJson } from '../reply.js';
import {
  idParams,
  idValue,
  toId,
  tokenField,
  tokenQuery,
  type RouteScope,
} from '../../../schemas/index.js';

export async function catalogueRoutes(app: RouteScope, { config }: { config: Config }) {
  const { catalogue } = app.repos;
  // Replies are kept finished: the catalogue changes only by import, and the same screens are
  // asked for again and again.
  const replies = app.replyCache(2000);

  /**
   * A list under a category, or a 404 when the id names none (0, the top, always does). The
   * existence check runs only for an empty list: a list with entries proves the category.
   */
  const under = async <T>(id: number, found: Promise<T[]>): Promise<Buffer> => {
    const list = await found;
    if (list.length === 0 && !(await catalogue.exists(id))) {
      throw new HttpError(404, `There is no category ${id}`);
    }
    return jsonBody(list);
  };

  app.get(
    '/categorie/:id',
    { schema: { params: idParams, querystring: tokenQuery } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const json = await replies.get(`category ${id}`, async () => {
        const category = await catalogue.category(id);
        if (!category) {
          throw new HttpError(404, `There is no category ${id}`);
        }
        return jsonBody(category);
      });
      return sendJson(reply, json);
    },
  );

  app.get(
    '/categorie/:id/parent',
    { schema: { params: idParams, querystring: tokenQuery } },
    async (request, reply) => {
      const id = Number(request.params.id);
      return sendJson(
        reply,
        await replies.get(`children ${id}`, () => under(id, catalogue.children(id))),
      );
    },
  );

  app.get(
    '/upload_categorie/:id/parent',
    { schema: { params: idParams, querystring: tokenQuery } },
    async (request, reply) => {
      const id = Number(request.params.id);
      return sendJson(
        reply,
        await replies.get(`rows ${id}`, () => under(id, catalogue.childRows(id))),
      );
    },
  );

  app.get(
    '/upload_categorie/:id/app',
    { schema: { params: idParams, querystring: tokenQuery } },
    async (request, reply) => {
      const id = Number(request.params.id);
      return sendJson(
        reply,
        await replies.get(`filed ${id}`, () => under(id, catalogue.filedUnder(id))),
      );
    },
  );

  app.post(
    '/upload/search',
    {
      schema: {
        body: {
          type: 'object',
          required: ['searchfield', 'main_id'],
          properties: {
            searchfield: { type: 'string', maxLength: 500 },
            main_id: idValue,
            HTTP_X_AUTHORIZATION: tokenField,
          },
        },
      },
    },
    async (request, reply) => {
      const section = toId(request.body.main_id);
      const text = request.body.searchfield;
      // Keyed by the text as sent (after the section, which holds no blank): the words are only
      // worked out when the reply is not kept yet.
      const json = await replies.get(`search ${section} ${text}`, () => {
        const words = searchWords(text).map((word) => word.toLowerCase());
        return under(section, catalogue.search(section, words, config.searchLimit));
      });
      return sendJson(reply, json);
    },
  );
}
