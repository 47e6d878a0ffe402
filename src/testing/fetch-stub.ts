/**
 * A stand-in for the browser's `fetch` in unit tests. Each call is recorded as it is made (method,
 * address, headers, body, and every other option it passed) and waits until the test answers it
 * with a status and a body, or fails it as a request that got no reply. `verify` throws when a
 * request was sent that no test took.
 */
export interface StubRequest {
  readonly method: string;
  readonly url: string;
  /** The address without its query. */
  readonly path: string;
  /** The query's parameters, decoded, in their order. */
  readonly query: readonly [string, string][];
  /** Header names in lower case, as the wire has them. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | null;
  /** The options other than method, headers and body (credentials, mode, cache, signal, ...). */
  readonly otherOptions: readonly string[];
  /** Replies with this status and body; the body may be cut off after it has begun to arrive. */
  answer(status: number, body: string, options?: { statusText?: string; cutOff?: boolean }): void;
  /** Fails the request as fetch does when no reply arrives. */
  fail(): void;
}

export class FetchStub {
  private readonly waiting: StubRequest[] = [];
  private readonly original = globalThis.fetch;

  /** Puts the stub in place of the global `fetch` until `restore`. */
  install(): this {
    globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => this.record(input, init);
    return this;
  }

  restore(): void {
    globalThis.fetch = this.original;
  }

  /** The one request sent and not yet taken; throws unless there is exactly one. */
  takeOne(): StubRequest {
    if (this.waiting.length !== 1) {
      throw new Error(`expected one request, found ${this.describe()}`);
    }
    return this.take()[0] as StubRequest;
  }

  /** Every request sent and not yet taken, in the order they were sent. */
  take(): StubRequest[] {
    return this.waiting.splice(0);
  }

  /** Throws when a request was sent that the test did not take. */
  verify(): void {
    if (this.waiting.length > 0) {
      throw new Error(`requests left untaken: ${this.describe()}`);
    }
  }

  private describe(): string {
    const list = this.waiting.map((r) => `${r.method} ${r.url}`).join(', ');
    return `${this.waiting.length}${list ? ` (${list})` : ''}`;
  }

  private record(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const { method, headers, body, ...rest } = init;
    const mark = url.indexOf('?');
    const query = mark === -1 ? '' : url.slice(mark + 1);
    return new Promise<Response>((resolve, reject) => {
      this.waiting.push({
        method: method ?? 'GET',
        url,
        path: mark === -1 ? url : url.slice(0, mark),
        query: [...new URLSearchParams(query)],
        headers: Object.fromEntries(new Headers(headers).entries()),
        body: body == null ? null : String(body),
        otherOptions: Object.keys(rest),
        answer: (status, text, options = {}) => {
          resolve(
            new Response(options.cutOff ? brokenStream(text) : text, {
              status,
              statusText: options.statusText ?? '',
            }),
          );
        },
        fail: () => reject(new TypeError('Failed to fetch')),
      });
    });
  }
}

/** A body whose first part arrives and whose transfer then breaks off. */
function brokenStream(text: string): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      controller.enqueue(new TextEncoder().encode(text));
      controller.error(new TypeError('network error'));
    },
  });
}
