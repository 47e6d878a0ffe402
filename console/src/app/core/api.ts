import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';

/** Where the console's API lives, relative to the page (same origin, under the base href). */
export const API_ROOT = '/console/api/';

/** Shown when the server cannot be reached or answers with something that is not the API. */
export const NO_CONNECTION = 'Geen verbinding met de server. Probeer het zo opnieuw.';
const UNEXPECTED = 'Er ging iets mis op de server. Probeer het zo opnieuw.';

/** A list page as every list route answers: `?page=1&size=50&q=…`. */
export interface Page<T> {
  total: number;
  page: number;
  size: number;
  rows: T[];
}

/** A query string's values; undefined, null and '' are left out. */
export type Query = Record<string, string | number | boolean | null | undefined>;

/**
 * The API's error answer, `{ error: { message, fields?, current?, changed? } }`, as thrown by
 * every call. `status` is 0 when no answer came.
 */
export class ApiError<T = unknown> extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Per form field, in Dutch, what is wrong with it. */
    readonly fields: Readonly<Record<string, string>> = {},
    /** On 409: the record as it stands on the server now. */
    readonly current?: T,
    /** On 409: the names of the fields that changed since the version this save started from. */
    readonly changed: readonly string[] = [],
  ) {
    super(message);
    this.name = 'ApiError';
  }

  /** A save that started from an older version of the record (409 with the current record). */
  get conflict(): boolean {
    return this.status === 409 && this.current !== undefined;
  }
}

export interface CallOptions {
  query?: Query;
  /** Skip the redirect to the sign-in screen on 401 (the sign-in call itself). */
  quietUnauthorized?: boolean;
  signal?: AbortSignal;
}

/**
 * The one gateway to /console/api/: fetch on the same origin with the session cookie, the CSRF
 * token on every call that changes something, errors thrown as ApiError, and on 401 back to the
 * sign-in screen with the address the user was at.
 */
@Injectable({ providedIn: 'root' })
export class Api {
  private readonly router = inject(Router);
  /** The token of `GET /console/api/session`; the session store keeps it up to date. */
  readonly csrfToken = signal('');
  /** Called on every 401 before the redirect (the session store forgets the user). */
  private unauthorizedHandlers: (() => void)[] = [];

  get<T>(path: string, options?: CallOptions): Promise<T> {
    return this.call<T>('GET', path, undefined, options);
  }

  /** One page of a list, with the paging and filter the server applies. */
  page<T>(path: string, query: Query, options?: CallOptions): Promise<Page<T>> {
    return this.call<Page<T>>('GET', path, undefined, {
      ...options,
      query: { ...options?.query, ...query },
    });
  }

  post<T>(path: string, body?: unknown, options?: CallOptions): Promise<T> {
    return this.call<T>('POST', path, body, options);
  }

  put<T>(path: string, body?: unknown, options?: CallOptions): Promise<T> {
    return this.call<T>('PUT', path, body, options);
  }

  patch<T>(path: string, body?: unknown, options?: CallOptions): Promise<T> {
    return this.call<T>('PATCH', path, body, options);
  }

  delete<T = void>(path: string, body?: unknown, options?: CallOptions): Promise<T> {
    return this.call<T>('DELETE', path, body, options);
  }

  onUnauthorized(handler: () => void): void {
    this.unauthorizedHandlers.push(handler);
  }

  /** The address of a path under the API, with its query string. */
  url(path: string, query?: Query): string {
    const url = API_ROOT + path.replace(/^\/+/, '');
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query ?? {})) {
      if (value !== undefined && value !== null && value !== '') {
        params.set(key, String(value));
      }
    }
    const search = params.toString();
    return search ? `${url}?${search}` : url;
  }

  async call<T>(
    method: string,
    path: string,
    body?: unknown,
    options: CallOptions = {},
  ): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    const isForm = typeof FormData !== 'undefined' && body instanceof FormData;
    if (body !== undefined && !isForm) {
      headers['content-type'] = 'application/json';
    }
    if (method !== 'GET' && method !== 'HEAD') {
      headers['x-csrf-token'] = this.csrfToken();
    }
    let response: Response;
    try {
      response = await fetch(this.url(path, options.query), {
        method,
        headers,
        credentials: 'same-origin',
        body: body === undefined ? undefined : isForm ? body : JSON.stringify(body),
        signal: options.signal,
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') {
        throw error;
      }
      throw new ApiError(0, NO_CONNECTION);
    }
    if (response.ok) {
      if (response.status === 204) {
        return undefined as T;
      }
      const type = response.headers.get('content-type') ?? '';
      return (type.includes('json') ? await response.json() : await response.text()) as T;
    }
    const error = await toApiError(response);
    if (response.status === 401 && !options.quietUnauthorized) {
      this.unauthorized();
    }
    throw error;
  }

  private unauthorized(): void {
    for (const handler of this.unauthorizedHandlers) {
      handler();
    }
    const here = this.router.url;
    if (!here.startsWith('/aanmelden')) {
      void this.router.navigate(['/aanmelden'], {
        queryParams: here && here !== '/' ? { terug: here } : {},
      });
    }
  }
}

async function toApiError(response: Response): Promise<ApiError> {
  let payload: unknown;
  try {
    payload = await response.json();
  } catch {
    payload = undefined;
  }
  const error =
    payload && typeof payload === 'object' && 'error' in payload
      ? (payload as { error: unknown }).error
      : undefined;
  if (!error || typeof error !== 'object') {
    return new ApiError(response.status, UNEXPECTED);
  }
  const { message, fields, current, changed } = error as {
    message?: unknown;
    fields?: unknown;
    current?: unknown;
    changed?: unknown;
  };
  return new ApiError(
    response.status,
    typeof message === 'string' && message ? message : UNEXPECTED,
    fields && typeof fields === 'object' ? (fields as Record<string, string>) : {},
    current,
    Array.isArray(changed)
      ? changed.filter((name): name is string => typeof name === 'string')
      : [],
  );
}
