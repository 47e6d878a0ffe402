import { Injectable, inject } from '@angular/core';

import { GlobalProvider } from '../global/global';
import { debugLog } from '../log/log';
import { SessionStore, StoreKey } from '../stores/stores';

/** The name under which every request carries the session token. */
export const TOKEN_FIELD = 'HTTP_X_AUTHORIZATION';

/** A field set sent as a POST body; the client adds the token field to it. */
export type FieldSet = Record<string, unknown>;

/**
 * Why a request failed. `status` is the HTTP status where a reply arrived, null where none did
 * (no connection, TLS failure, broken transfer). The address is kept with the token masked, so a
 * failure can be logged or shown as it is.
 */
export class RequestFailure extends Error {
  constructor(
    readonly status: number | null,
    readonly url: string,
    readonly reason: string,
  ) {
    super(`${status === null ? 'no reply' : `status ${status}`} from ${url}: ${reason}`);
    this.name = 'RequestFailure';
  }
}

const MASK = '***';

/** Replaces the token wherever it stands in an address or a text. */
export function maskToken(text: string, token: string | null): string {
  let masked = text.replace(new RegExp(`(${TOKEN_FIELD}=)[^&#\\s]*`, 'g'), `$1${MASK}`);
  if (token) {
    masked = masked.split(token).join(MASK);
    masked = masked.split(encodeURIComponent(token)).join(MASK);
  }
  return masked;
}

/**
 * The address with its query: every name and value written with encodeURIComponent, so that "+"
 * or "=" in a token arrive as they are.
 */
function withQuery(address: string, fields: Record<string, string>): string {
  const query = Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  const mark = address.indexOf('?');
  const joint = mark === -1 ? '?' : mark < address.length - 1 ? '&' : '';
  return `${address}${joint}${query}`;
}

/** The two headers of every POST, fixed by the server's protocol. */
const POST_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
  Accept: 'application/json, text/javascript, */*; q=0.01',
};

/**
 * The one gateway to the content server, on the browser's `fetch`. GET carries the session token
 * as the query parameter `HTTP_X_AUTHORIZATION` and no headers of its own; POST carries it as a
 * field of the JSON body, sent with the two fixed headers the server expects. Credentials, mode
 * and cache are fetch's defaults (no cookies to another origin, a CORS request). Replies are read
 * as text and parsed here: an empty body is a success with the value null, a body that is not
 * JSON is a failure. Each call sends one request at once and gives one outcome; nothing is
 * retried, cached, timed out or cancelled.
 */
@Injectable({ providedIn: 'root' })
export class Api {
  private readonly session = inject(SessionStore);
  readonly url = inject(GlobalProvider).api;

  get(endpoint: string, params?: Record<string, string>): Promise<unknown> {
    const token = this.token();
    const query = { ...params, [TOKEN_FIELD]: token ?? 'null' };
    const address = `${this.url}/${endpoint}`;
    return this.send(withQuery(address, query), address, token, { method: 'GET' });
  }

  post(endpoint: string, body: object): Promise<unknown> {
    const token = this.token();
    (body as FieldSet)[TOKEN_FIELD] = token;
    const address = `${this.url}/${endpoint}`;
    return this.send(address, address, token, {
      method: 'POST',
      headers: POST_HEADERS,
      body: JSON.stringify(body),
    });
  }

  private token(): string | null {
    return this.session.get(StoreKey.token);
  }

  /**
   * Sends at once (fetch is called before the first await) and turns the reply into the one
   * outcome. The body is read to its end whatever the status; a transfer broken off on the way
   * counts as no reply.
   */
  private async send(
    target: string,
    address: string,
    token: string | null,
    init: RequestInit,
  ): Promise<unknown> {
    const shown = maskToken(address, token);
    let reply: Response;
    let text: string;
    try {
      reply = await fetch(target, init);
      text = await reply.text();
    } catch (error) {
      throw new RequestFailure(null, shown, maskToken(String(error), token));
    }
    if (reply.status < 200 || reply.status > 299) {
      throw new RequestFailure(
        reply.status,
        shown,
        maskToken(reply.statusText || 'no status text', token),
      );
    }
    if (text.trim() === '') {
      return null;
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new RequestFailure(reply.status, shown, 'the reply is not JSON');
    }
  }
}

/**
 * The one way every service operation uses `Api`: the request is already on its way; the
 * service's own handling (the "ERROR" line) is attached first, so it runs before whatever the
 * caller attaches to the same outcome.
 */
export function serviceCall<T = unknown>(request: Promise<unknown>): Promise<T> {
  request.catch((failure: unknown) => debugLog.error('ERROR', failure));
  return request as Promise<T>;
}
