import {
  HttpClient,
  HttpErrorResponse,
  HttpHeaders,
  HttpParams,
  HttpResponse,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';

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

/** Keeps HttpParams from turning "+" or "=" in a token into something else on the wire. */
const exactEncoder = {
  encodeKey: (key: string) => encodeURIComponent(key),
  encodeValue: (value: string) => encodeURIComponent(value),
  decodeKey: (key: string) => decodeURIComponent(key),
  decodeValue: (value: string) => decodeURIComponent(value),
};

/**
 * The one gateway to the content server. GET carries the session token as the query parameter
 * `HTTP_X_AUTHORIZATION`; POST carries it as a field of the JSON body, sent with the two fixed
 * headers the server expects. Replies are read as text and parsed here: an empty body is a
 * success with the value null, a body that is not JSON is a failure. Each call sends one request
 * at once and gives one outcome; nothing is retried or cached.
 */
@Injectable({ providedIn: 'root' })
export class Api {
  private readonly http = inject(HttpClient);
  private readonly session = inject(SessionStore);
  readonly url = inject(GlobalProvider).api;

  get(endpoint: string, params?: Record<string, string>): Promise<unknown> {
    const token = this.token();
    const query = { ...params, [TOKEN_FIELD]: token ?? 'null' };
    const address = `${this.url}/${endpoint}`;
    return this.send(
      this.http.get(address, {
        params: new HttpParams({ fromObject: query, encoder: exactEncoder }),
        observe: 'response',
        responseType: 'text',
      }),
      address,
      token,
    );
  }

  post(endpoint: string, body: object): Promise<unknown> {
    const token = this.token();
    (body as FieldSet)[TOKEN_FIELD] = token;
    const address = `${this.url}/${endpoint}`;
    return this.send(
      this.http.post(address, JSON.stringify(body), {
        headers: new HttpHeaders({
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
          Accept: 'application/json, text/javascript, */*; q=0.01',
        }),
        observe: 'response',
        responseType: 'text',
      }),
      address,
      token,
    );
  }

  private token(): string | null {
    return this.session.get(StoreKey.token);
  }

  private async send(
    request: Observable<HttpResponse<string>>,
    address: string,
    token: string | null,
  ): Promise<unknown> {
    const shown = maskToken(address, token);
    let reply: HttpResponse<string>;
    try {
      reply = await firstValueFrom(request);
    } catch (error) {
      if (error instanceof HttpErrorResponse) {
        const status = error.status > 0 ? error.status : null;
        throw new RequestFailure(status, shown, maskToken(error.statusText || 'no reply', token));
      }
      throw new RequestFailure(null, shown, maskToken(String(error), token));
    }
    const text = reply.body ?? '';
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
