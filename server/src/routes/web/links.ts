/**
 * A product mail's measured links, `/v/<id>`: the page with the item's file, the file itself,
 * and the page's report that a person is there. Every answer is 200 (or the file): a link that is
 * unknown, whose item is gone, or whose mail is past the retention period never ends on an error
 * page. A request counts as a view only when the page's script reports a visible tab or a tap;
 * what the request alone shows to be automated is kept apart. No address is kept and none is
 * logged for these paths (lib/log.ts); no cookie is set.
 */
import path from 'node:path';

import type { FastifyReply } from 'fastify';

import type { Config } from '../../config.js';
import { paths } from '../../config.js';
import { LINK_ID, loadKey, newLoadToken, type Hit, type LinkPage } from '../../db/tracking.js';
import type { RouteScope } from '../../schemas/index.js';
import type { Openings } from '../../services/openings.js';
import { serveFolder } from '../../plugins/external/static.js';
import { automatedBy, visitorClass } from '../../services/visitors.js';
import { fileHeaders } from './index.js';
import { goneItemPage, itemPage, LINK_PAGE_CSP } from './link-page.js';

const ASSETS = path.join(path.dirname(paths.logo), 'view');
/** The page's own files keep their names across versions: a day, then asked again. */
const ASSET_CACHE = { maxAge: 86_400_000 };

const linkParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 64 } },
} as const;

function html(reply: FastifyReply, body: string) {
  return reply
    .code(200)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', LINK_PAGE_CSP)
    .header('Cache-Control', 'no-store')
    .header('X-Robots-Tag', 'noindex, nofollow')
    .send(body);
}

export async function linkRoutes(
  app: RouteScope,
  { config, openings }: { config: Config; openings: Openings },
) {
  const { tracking } = app.repos;
  const uploads = path.join(config.dataDir, 'uploads');
  // The file server's reply.sendFile, with the headers every file of the area has (never sniffed,
  // sandboxed when opened on its own); the area itself is served at /uploads/ (routes/web).
  await serveFolder(app, { root: uploads, serve: false, setHeaders: fileHeaders(uploads) });
  const findLink = (id: string): Promise<LinkPage | undefined> =>
    LINK_ID.test(id) ? tracking.page(id) : Promise.resolve(undefined);
  const expired = (link: LinkPage, now: number) => now - link.sentAt > config.tracking.retentionMs;

  // A page's hit, and a report's view, are written with the others of their turn of the event
  // loop: a commit per request cost more than all else a page does (bench/NOTES.md, "Measured
  // links"). Batches run one after the other, so a load is written before its report is read.
  const batched = inTurns();
  const record = batched<Hit, void>(async (hits) => {
    await tracking.hits(hits);
    return hits.map(() => undefined);
  });
  const confirm = batched((reports: Parameters<typeof tracking.confirm>[0][]) =>
    app.repos.inTransaction(async (tx) => {
      const results = [];
      for (const report of reports) {
        results.push(await tx.tracking.confirm(report));
      }
      return results;
    }),
  );

  app.get('/v/:id', { schema: { params: linkParams } }, async (request, reply) => {
    const link = await findLink(request.params.id);
    if (!link?.item) {
      return html(reply, goneItemPage(link));
    }
    const now = Date.now();
    const past = expired(link, now);
    let report: { url: string; load: string } | undefined;
    if (!past) {
      const automated = automatedBy(request.method, request.headers);
      const seen = visitorClass(request.headers['user-agent']);
      // A prefetched page may still be shown to a person later: its load can become a view.
      const load = automated === null || automated === 'prefetch' ? newLoadToken() : null;
      try {
        await record({
          linkId: link.id,
          at: now,
          kind: automated ?? 'loaded',
          ...seen,
          ...(load ? { loadKey: loadKey(load) } : {}),
        });
        if (load) {
          report = { url: `/v/${link.id}/seen`, load };
        }
      } catch (error) {
        // The customer still gets the page; this load is not counted.
        request.log.error({ err: error }, 'a hit of a measured link could not be written');
      }
    }
    return html(
      reply,
      itemPage(link as LinkPage & { item: NonNullable<LinkPage['item']> }, {
        expired: past,
        ...(report ? { report } : {}),
      }),
    );
  });

  app.post(
    '/v/:id/seen',
    {
      schema: {
        params: linkParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['load', 'how'],
          properties: {
            load: { type: 'string', minLength: 16, maxLength: 64 },
            how: { enum: ['visible', 'tap'] },
          },
        },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      if (LINK_ID.test(id)) {
        const now = Date.now();
        const result = await confirm({
          linkId: id,
          loadKey: loadKey(request.body.load),
          how: request.body.how,
          at: now,
          ...visitorClass(request.headers['user-agent']),
        });
        if (result.first) {
          await openings.firstOpened(id, now);
        }
      }
      // The same answer whether it counted or not: the page has nothing to do with it.
      return reply.code(204).header('Cache-Control', 'no-store').send();
    },
  );

  /** The item's file; a link whose item is gone leads back to its page, which says so. */
  app.get('/v/:id/file', { schema: { params: linkParams } }, async (request, reply) => {
    const link = await findLink(request.params.id);
    if (!link?.item) {
      return reply.redirect(`/v/${encodeURIComponent(request.params.id)}`, 303);
    }
    return reply
      .header('Cache-Control', 'private, max-age=3600')
      .sendFile(link.item.image, uploads);
  });

  /** The item's small picture: the poster of a film, the face of a presentation. */
  app.get('/v/:id/picture', { schema: { params: linkParams } }, async (request, reply) => {
    const link = await findLink(request.params.id);
    if (!link?.item?.thumbnail) {
      return reply.redirect('/v/assets/logo.png', 303);
    }
    return reply.sendFile(link.item.thumbnail, uploads);
  });

  // Anything else under /v/ (a link a mail program cut or wrapped): the polite page.
  app.get('/v/*', (_request, reply) => html(reply, goneItemPage(undefined)));

  app.get('/v/assets/logo.png', (_request, reply) =>
    reply.sendFile(path.basename(paths.logo), path.dirname(paths.logo), ASSET_CACHE),
  );
  for (const asset of ['view.css', 'view.js']) {
    app.get(`/v/assets/${asset}`, (_request, reply) => reply.sendFile(asset, ASSETS, ASSET_CACHE));
  }
}

/**
 * Gathers what the requests of one turn of the event loop hand a batch and does them in one go,
 * each batch after every one before it (of any kind made by the same `inTurns`); each request
 * gets its own result.
 */
function inTurns() {
  let chain: Promise<unknown> = Promise.resolve();
  return <T, R>(work: (items: T[]) => Promise<R[]>) => {
    let open: { items: T[]; done: Promise<R[]> } | null = null;
    return (item: T): Promise<R> => {
      if (!open) {
        const items: T[] = [];
        const turn = new Promise<void>((resolve) => setImmediate(resolve));
        const done = Promise.all([turn, chain.catch(() => undefined)]).then(() => {
          open = null;
          return work(items);
        });
        open = { items, done };
        chain = done;
      }
      const index = open.items.push(item) - 1;
      return open.done.then((results) => results[index] as R);
    };
  };
}
