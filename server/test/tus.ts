/**
 * tus 1.0.0 requests as the console's uploader sends them, on a console client's cookies and
 * CSRF token: create, send from an offset, ask the offset, end.
 */
import type { LightMyRequestResponse } from 'fastify';

import type { ConsoleClient } from './console.js';
import type { TestServer } from './helpers.js';

export const FILES = '/console/api/files/';

/**
 * Builds the Upload-Metadata value: each key, a space, then its value in base64, pairs joined by
 * commas. The encoding keeps spaces, commas and non-ASCII letters in a file name from breaking the
 * header: { filename: 'a.txt' } gives "filename YS50eHQ=".
 */
const metadata = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([key, value]) => `${key} ${Buffer.from(value).toString('base64')}`)
    .join(',');

/**
 * The four single requests resolve with the reply whatever its status, so a test can check a
 * refusal; only `upload` throws on one.
 */
export interface Tus {
  create(
    length: number,
    fields?: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  /**
   * Sends `offset` as given and keeps no count of its own, so a test can resume, repeat or skip
   * bytes on purpose.
   */
  patch(
    id: string,
    offset: number,
    data: Buffer,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  head(id: string): Promise<LightMyRequestResponse>;
  remove(id: string): Promise<LightMyRequestResponse>;
  /** Creates and sends the whole file; gives the upload's id. */
  upload(data: Buffer, filename: string, filetype?: string): Promise<string>;
}

/** The id of an upload: the last segment of its Location. */
export const idOf = (reply: LightMyRequestResponse): string =>
  String(reply.headers.location).split('/').filter(Boolean).pop() ?? '';

export function tusClient(server: TestServer, client: ConsoleClient): Tus {
  // Reads the cookies and token at each request, so a change on `client` counts from the next one.
  // `more` is spread last and replaces a default of the same lower-case name.
  const headers = (more: Record<string, string> = {}) => ({
    cookie: [...client.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
    'x-csrf-token': client.csrfToken,
    'tus-resumable': '1.0.0',
    ...more,
  });
  const tus: Tus = {
    create: (length, fields = {}, more = {}) =>
      server.app.inject({
        method: 'POST',
        url: FILES,
        headers: headers({
          'upload-length': String(length),
          ...(Object.keys(fields).length > 0 ? { 'upload-metadata': metadata(fields) } : {}),
          ...more,
        }),
      }),
    patch: (id, offset, data, more = {}) =>
      server.app.inject({
        method: 'PATCH',
        url: `${FILES}${id}`,
        headers: headers({
          'upload-offset': String(offset),
          'content-type': 'application/offset+octet-stream',
          ...more,
        }),
        payload: data,
      }),
    head: (id) => server.app.inject({ method: 'HEAD', url: `${FILES}${id}`, headers: headers() }),
    remove: (id) =>
      server.app.inject({ method: 'DELETE', url: `${FILES}${id}`, headers: headers() }),
    // Sends all bytes in a single PATCH from offset 0, after a create that declares the same
    // length. Any status but 201 and then 204 throws with the reply's body, so a failed set-up
    // shows its cause.
    async upload(data, filename, filetype = 'application/octet-stream') {
      const created = await tus.create(data.length, { filename, filetype });
      if (created.statusCode !== 201) {
        throw new Error(`tus create: ${created.statusCode} ${created.body}`);
      }
      const id = idOf(created);
      const sent = await tus.patch(id, 0, data);
      if (sent.statusCode !== 204) {
        throw new Error(`tus patch: ${sent.statusCode} ${sent.body}`);
      }
      return id;
    },
  };
  return tus;
}
