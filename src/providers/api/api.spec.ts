/*
 * Runs `Api` and `serviceCall` against a stubbed fetch, checking the exact request that goes out
 * and the outcome each kind of reply turns into. A test starts a call without awaiting it, takes
 * the captured request from the stub, inspects it, answers it and only then awaits the outcome;
 * awaiting earlier would hang, since only the answer settles the promise. The stub is shared
 * through `http` but renewed for each test, and the token is set through the same `SessionStore`
 * the client reads.
 */
import { TestBed } from '@angular/core/testing';

import { FetchStub, type StubRequest } from '../../testing/fetch-stub';
import { GlobalProvider } from '../global/global';
import { debugLog } from '../log/log';
import { SessionStore, StoreKey } from '../stores/stores';
import { Api, RequestFailure, serviceCall } from './api';

/**
 * Holds "+", "/" and "=" so that its raw and escaped forms differ: in a query it must read
 * s3cr3t%2Btok%2Fen%3D.
 */
const TOKEN = 's3cr3t+tok/en=';

let http: FetchStub;

/**
 * Call it inside a test, once `beforeEach` has filled `http`. TestBed hands out the instances
 * `Api` itself injects, so a token set on `session` is what the next request carries.
 */
function setUp() {
  return {
    api: TestBed.inject(Api),
    http,
    session: TestBed.inject(SessionStore),
    base: TestBed.inject(GlobalProvider).api,
  };
}

beforeEach(() => {
  http = new FetchStub().install();
});
afterEach(() => {
  http.restore();
  http.verify();
});

describe('Api request frame', () => {
  // A token left by an earlier test would break the cases that expect null.
  beforeEach(() => sessionStorage.clear());

  it('GET: address, the token as the only query parameter, no headers and no body', async () => {
    const { api, http, session, base } = setUp();
    session.set(StoreKey.token, TOKEN);
    const reply = api.get('news/active');
    const request = http.takeOne();
    expect(request.method).toBe('GET');
    expect(request.url).toBe(
      `${base}/news/active?HTTP_X_AUTHORIZATION=${encodeURIComponent(TOKEN)}`,
    );
    expect(request.headers).toEqual({});
    expect(request.body).toBeNull();
    // Credentials, mode and cache stay fetch's defaults: no cookies to another origin, plain CORS.
    expect(request.otherOptions).toEqual([]);
    request.answer(200, '[{"id":1}]');
    await expect(reply).resolves.toEqual([{ id: 1 }]);
  });

  it('GET: without a token sends the text "null", and keeps the endpoint unescaped', async () => {
    const { api, http, base } = setUp();
    // The caller's own token field loses, because `get` writes the session's value after spreading
    // `params`. Only query names and values are escaped, so the slashes of the endpoint survive.
    void api.get('categorie/4/parent', { a: '1', HTTP_X_AUTHORIZATION: 'caller' });
    const request = http.takeOne();
    expect(request.url).toBe(`${base}/categorie/4/parent?a=1&HTTP_X_AUTHORIZATION=null`);
    request.answer(200, '[]');
  });

  it('POST: the two exact headers, a JSON text body with the token added to the caller’s field set', async () => {
    const { api, http, session, base } = setUp();
    const fields: Record<string, unknown> = { username: 'a@b.nl', password: 'pw' };
    void api.post('login', fields);
    let request = http.takeOne();
    expect(request.url).toBe(`${base}/login`);
    expect(request.method).toBe('POST');
    expect(request.headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      accept: 'application/json, text/javascript, */*; q=0.01',
    });
    expect(request.otherOptions).toEqual([]);
    // Without a token a POST carries a JSON null, where a GET carries the text "null".
    expect(request.body).toBe('{"username":"a@b.nl","password":"pw","HTTP_X_AUTHORIZATION":null}');
    // `post` writes the token into the object it was given, not into a copy.
    expect(fields['HTTP_X_AUTHORIZATION']).toBeNull();
    request.answer(200, '{}');

    // A field set sent again gets the current token in place of the earlier value.
    session.set(StoreKey.token, TOKEN);
    void api.post('login', fields);
    request = http.takeOne();
    expect(request.url).toBe(`${base}/login`);
    expect(JSON.parse(request.body ?? '')).toEqual({
      username: 'a@b.nl',
      password: 'pw',
      HTTP_X_AUTHORIZATION: TOKEN,
    });
    request.answer(200, '{}');

    // After the session is cleared the next POST carries null again.
    session.clearSession();
    void api.post('logout', {});
    request = http.takeOne();
    expect(request.url).toBe(`${base}/logout`);
    expect(request.body).toBe('{"HTTP_X_AUTHORIZATION":null}');
    request.answer(200, '');
  });

  // Success is wrapped in `value`, so an empty reply (`value: null`) stays distinct from a failure
  // without a reply (`status: null`).
  type Outcome = { value: unknown } | { status: number | null };
  // The broken transfer has status 200 yet expects null: reading the body rejects before the
  // status is looked at.
  it.each<[string, (request: StubRequest) => void, Outcome]>([
    ['200 with JSON', (r) => r.answer(200, '{"token":"x"}'), { value: { token: 'x' } }],
    ['200 with an empty body', (r) => r.answer(200, ''), { value: null }],
    ['201 with a body of white space', (r) => r.answer(201, ' \n'), { value: null }],
    [
      '200 with a body that is not JSON',
      (r) => r.answer(200, '<html>oops</html>'),
      { status: 200 },
    ],
    ['401', (r) => r.answer(401, 'no', { statusText: 'Unauthorized' }), { status: 401 }],
    ['500', (r) => r.answer(500, '', { statusText: 'Server Error' }), { status: 500 }],
    ['no connection', (r) => r.fail(), { status: null }],
    ['a transfer broken off', (r) => r.answer(200, '[{"id"', { cutOff: true }), { status: null }],
  ])('%s', async (_, answer, expected) => {
    const { api, http } = setUp();
    for (const send of [() => api.get('x'), () => api.post('x', {})]) {
      // Both handlers are attached before the answer, so a rejection is never left unhandled. An
      // error of another class becomes a text that matches no expected status.
      const outcome = send().then(
        (value) => ({ value }),
        (failure: unknown) => ({
          status: failure instanceof RequestFailure ? failure.status : 'not a RequestFailure',
        }),
      );
      answer(http.takeOne());
      await expect(outcome).resolves.toEqual(expected);
    }
  });
});

describe('serviceCall', () => {
  afterEach(() => vi.restoreAllMocks());

  it('sends one request at once, writes the ERROR line before the caller’s handling, and masks the token', async () => {
    const { api, http, session } = setUp();
    session.set(StoreKey.token, TOKEN);
    const order: string[] = [];
    const lines: unknown[][] = [];
    vi.spyOn(debugLog, 'error').mockImplementation((...parts) => {
      order.push('service');
      lines.push(parts);
    });

    const call = serviceCall(api.get('settings/7'));
    const requests = http.take();
    expect(requests).toHaveLength(1); // sent before anyone listens

    // Handlers on one promise run in the order they were attached, and `serviceCall` attached its
    // own before returning.
    const handled = call.catch(() => order.push('caller'));
    requests[0]?.answer(401, '', { statusText: 'Unauthorized' });
    await handled;

    expect(order).toEqual(['service', 'caller']);
    expect(lines[0]?.[0]).toBe('ERROR');
    // The stack is joined in as well, since a token could show up there and `String(part)` would
    // leave it out.
    const written = lines[0]
      ?.map((part) => (part instanceof Error ? `${part.message} ${part.stack}` : String(part)))
      .join(' ');
    expect(written).toContain('401');
    expect(written).toContain('Unauthorized');
    expect(written).toContain('settings/7');
    expect(written).not.toContain(TOKEN);
    expect(written).not.toContain(encodeURIComponent(TOKEN));
    http.verify(); // no second request for the same call
  });
});
