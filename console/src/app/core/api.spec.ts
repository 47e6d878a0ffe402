/*
 * Tests the API gateway against a stubbed global `fetch`, with a real router behind it. Each test
 * queues the answers first, then makes the service through the test bed and calls it. What went
 * out is checked in the recorded requests, what came back in the resolved value or the thrown
 * error. The last two tests follow a 401, with and without the redirect to sign-in.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { Api, ApiError, NO_CONNECTION } from './api';

/**
 * Gives the test routes something to render; the tests look at the router's address only.
 */
@Component({ template: '' })
class Blank {}

/**
 * `text` is sent as HTML and `body` as JSON; 'offline' makes the request itself fail.
 */
type Answer = { status: number; body?: unknown; text?: string } | 'offline';

/** fetch answering from a queue, keeping what it was asked. */
function fakeFetch(...answers: Answer[]) {
  // Returned at once and filled as requests come in, so a test reads it after its call.
  const asked: { url: string; init: RequestInit }[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    asked.push({ url, init });
    // Once the queue is empty, further requests get a 204.
    const answer = answers.shift() ?? { status: 204 };
    if (answer === 'offline') {
      // A browser's `fetch` rejects with a TypeError when the network fails. It is not an
      // AbortError, so the gateway turns it into an ApiError with status 0.
      throw new TypeError('Failed to fetch');
    }
    const body = answer.text ?? (answer.body === undefined ? null : JSON.stringify(answer.body));
    // The Response constructor throws when a 204 is given a body, even an empty string, so it must
    // be null.
    return new Response(answer.status === 204 ? null : body, {
      status: answer.status,
      headers: { 'content-type': answer.text ? 'text/html' : 'application/json' },
    });
  });
  vi.stubGlobal('fetch', fetch);
  return asked;
}

function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'aanmelden', component: Blank },
        { path: 'artikelen/:id', component: Blank },
      ]),
    ],
  });
  const api = TestBed.inject(Api);
  // Without a session store in the test, the token is set by hand.
  api.csrfToken.set('tok-1');
  return { api, router: TestBed.inject(Router) };
}

// Puts the real `fetch` back, so that no stub reaches the next test.
afterEach(() => vi.unstubAllGlobals());

describe('Api requests', () => {
  it.each([
    ['GET', null],
    ['POST', 'tok-1'],
    ['PUT', 'tok-1'],
    ['PATCH', 'tok-1'],
    ['DELETE', 'tok-1'],
  ])('%s carries the CSRF token %s, on the same origin with the cookie', async (method, token) => {
    const asked = fakeFetch({ status: 200, body: { ok: true } });
    const { api } = setUp();
    await expect(
      api.call(method, 'items/3', method === 'GET' ? undefined : { a: 1 }),
    ).resolves.toEqual({
      ok: true,
    });
    const { url, init } = asked[0]!;
    expect(url).toBe('/console/api/items/3');
    expect(init.credentials).toBe('same-origin');
    // For GET the expected token is null, which becomes undefined here: the header must be absent,
    // not empty.
    expect((init.headers as Record<string, string>)['x-csrf-token']).toBe(token ?? undefined);
    expect(init.body).toBe(method === 'GET' ? undefined : '{"a":1}');
  });

  it('asks a page with its paging and filter, leaving out empty values', async () => {
    const asked = fakeFetch({ status: 200, body: { total: 0, page: 2, size: 25, rows: [] } });
    const { api } = setUp();
    await api.page('items', { page: 2, size: 25, q: 'tripel & co', kind: '', group: null });
    // The space becomes "+" and the "&" becomes "%26", so the search text cannot split into a
    // second parameter. The empty `kind` and the null `group` are gone.
    expect(asked[0]!.url).toBe('/console/api/items?page=2&size=25&q=tripel+%26+co');
  });

  it('sends a FormData body as it is, without a JSON content type', async () => {
    const asked = fakeFetch({ status: 204 });
    const { api } = setUp();
    const form = new FormData();
    form.set('file', new Blob(['x']), 'a.txt');
    await expect(api.post('items/3/files', form)).resolves.toBeUndefined();
    expect(asked[0]!.init.body).toBe(form);
    // The browser has to write this header itself, because the multipart boundary in it is known
    // only when the form is encoded.
    expect((asked[0]!.init.headers as Record<string, string>)['content-type']).toBeUndefined();
  });
});

describe('Api errors', () => {
  // Each row gives an answer and the parts of the error it must lead to. In the 409 row the 4 in
  // `changed` is dropped, as only strings count as field names. The HTML row cannot be parsed as
  // JSON and so gets the general message.
  it.each<[string, Answer, Partial<ApiError>]>([
    [
      'a refused form names its fields',
      {
        status: 400,
        body: { error: { message: 'Niet opgeslagen.', fields: { name: 'Vul een naam in.' } } },
      },
      {
        status: 400,
        message: 'Niet opgeslagen.',
        fields: { name: 'Vul een naam in.' },
        conflict: false,
      },
    ],
    [
      'a stale save carries the record now and what changed',
      {
        status: 409,
        body: {
          error: {
            message: 'Intussen gewijzigd.',
            current: { id: 3, version: 5 },
            changed: ['name', 4],
          },
        },
      },
      { status: 409, current: { id: 3, version: 5 }, changed: ['name'], conflict: true },
    ],
    [
      'an answer that is not the API',
      { status: 502, text: '<html>Bad gateway</html>' },
      {
        status: 502,
        message: 'Er ging iets mis op de server. Probeer het zo opnieuw.',
        fields: {},
      },
    ],
    ['no answer at all', 'offline', { status: 0, message: NO_CONNECTION }],
  ])('%s', async (_name, answer, expected) => {
    fakeFetch(answer);
    const { api } = setUp();
    // The catch turns the rejection into a value to inspect. If the call succeeded, its result
    // would fail the instance check below.
    const error = await api.put('items/3', { name: '' }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject(expected);
  });

  it('on 401 forgets the user and goes to sign-in, keeping the address', async () => {
    fakeFetch({ status: 401, body: { error: { message: 'Meld je aan.' } } });
    const { api, router } = setUp();
    // The gateway takes the return address from the router, so the test must be at a page first.
    await router.navigateByUrl('/artikelen/12?tab=bestanden');
    const forgotten = vi.fn();
    api.onUnauthorized(forgotten);
    await expect(api.get('items/12')).rejects.toMatchObject({ status: 401 });
    expect(forgotten).toHaveBeenCalledOnce();
    // The gateway starts the redirect without waiting for it, so the error arrives before the
    // address has changed.
    await vi.waitFor(() => expect(router.url).toMatch(/^\/aanmelden\?/));
    // Parsing undoes the encoding of the address within the query string, including its own "?".
    const back = router.parseUrl(router.url).queryParams['terug'];
    expect(back).toBe('/artikelen/12?tab=bestanden');
  });

  it('on a quiet 401 (signing in) stays where it is', async () => {
    fakeFetch({ status: 401, body: { error: { message: 'Het wachtwoord klopt niet.' } } });
    const { api, router } = setUp();
    await router.navigateByUrl('/aanmelden');
    const forgotten = vi.fn();
    api.onUnauthorized(forgotten);
    // Quiet concerns only the handlers and the redirect; the error is still thrown, with the
    // server's message.
    await expect(api.post('session', {}, { quietUnauthorized: true })).rejects.toMatchObject({
      message: 'Het wachtwoord klopt niet.',
    });
    expect(forgotten).not.toHaveBeenCalled();
    expect(router.url).toBe('/aanmelden');
  });
});
