/*
 * Sends malformed, oversized and odd requests to a test server and checks the status, message and
 * headers that come back. The cases share one server and one session token, both filled in by the
 * callback given to useSignedInServer. Most requests go through inject, which needs no port; the
 * file cases open a real port so that a path arrives as written. Two cases feed pseudo-random text
 * from a fixed seed and then ask for the news, to see that the same server still answers. Cases
 * that need other settings start a server of their own and close it.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';

import { beforeAll, describe, expect, it } from 'vitest';

import { APP_HEADERS, startTestServer, type TestServer, useSignedInServer } from './helpers.js';

/**
 * Vitest runs the describe bodies while it collects the tests, before hooks and tests. The tables
 * below must therefore not read these two variables directly, only inside functions that run with
 * the test.
 */
let server: TestServer;
let token: string;
useSignedInServer((started, signedIn) => {
  server = started;
  token = signedIn;
});

/** A POST body as the app writes it, with the session token added as the last field. */
const withToken = (fields: object) => JSON.stringify({ ...fields, HTTP_X_AUTHORIZATION: token });

/**
 * A complete product mail with one field swapped. The override is spread last, so it wins over the
 * default, and a case built on it is wrong in that single field, which makes the expected message
 * unambiguous.
 */
const mail = (fields: object) => ({
  maildata: {
    mailto_name: '',
    mailto_email: 'klant@example.com',
    mailto_text: 'x',
    maillist: [{ id: 101 }],
    ...fields,
  },
});

describe('bad input', () => {
  // Each row holds the URL, the name of the case, the body and the expected message. Bodies are
  // raw strings where the JSON itself matters, such as the empty body or the __proto__ key, which
  // an object literal would turn into a prototype instead of a field. Bodies that carry the token
  // are functions, as the token is not known yet when the table is built. A list index in a
  // message counts from 0, so the 'x' in [101, 'x'] is reported as maillist/1.
  const posts: [string, string, string | (() => string), string][] = [
    ['/api/login', 'no username', '{"password":"x"}', 'body must have the field username'],
    ['/api/login', 'no password', '{"username":"a@b.nl"}', 'body must have the field password'],
    [
      '/api/login',
      'a number for the username',
      '{"username":1,"password":"x"}',
      'body/username must be a text',
    ],
    [
      '/api/login',
      'null for the password',
      '{"username":"a@b.nl","password":null}',
      'body/password must be a text',
    ],
    ['/api/login', 'a list for a body', '[]', 'body must be a JSON object'],
    ['/api/login', 'an empty body', '', 'body must be a JSON object'],
    [
      '/api/login',
      'a form-encoded body',
      'username=a&password=b',
      'The body is not valid JSON: send one JSON object',
    ],
    [
      '/api/login',
      'a __proto__ key',
      '{"username":"a@b.nl","password":"x","__proto__":{"admin":true}}',
      'The body holds a "__proto__" or "constructor" key, which is refused',
    ],
    [
      '/api/login',
      'a number for the token',
      '{"username":"a","password":"b","HTTP_X_AUTHORIZATION":5}',
      'body/HTTP_X_AUTHORIZATION must be a text or null',
    ],
    [
      '/api/login',
      'a 255-character username',
      `{"username":"${'a'.repeat(255)}","password":"x"}`,
      'body/username must be at most 254 characters long',
    ],
    ['/api/check_login_token', 'no user_id', '{"token":"x"}', 'body must have the field user_id'],
    [
      '/api/check_login_token',
      'a user_id that is no number',
      '{"user_id":"7 OR 1=1","token":"x"}',
      'body/user_id must be a whole number',
    ],
    [
      '/api/check_login_token',
      'a fractional user_id',
      '{"user_id":7.5,"token":"x"}',
      'body/user_id must be a whole number',
    ],
    [
      '/api/check_login_token',
      'a negative user_id',
      '{"user_id":-7,"token":"x"}',
      'body/user_id must be a whole number',
    ],
    [
      '/api/forgotpassword',
      'no username',
      '{"email":"","password":""}',
      'body must have the field username',
    ],
    [
      '/api/forgotpassword',
      'a list for the username',
      '{"username":["a@b.nl"]}',
      'body/username must be a text',
    ],
    [
      '/api/logout',
      'no user_id',
      () => withToken({ login_token: 'x' }),
      'body must have the field user_id',
    ],
    [
      '/api/logout',
      'true for the user_id',
      () => withToken({ user_id: true, login_token: 'x' }),
      'body/user_id must be a whole number',
    ],
    [
      '/api/upload/search',
      'no searchfield',
      () => withToken({ main_id: 4 }),
      'body must have the field searchfield',
    ],
    [
      '/api/upload/search',
      'no main_id',
      () => withToken({ searchfield: 'kolvaart' }),
      'body must have the field main_id',
    ],
    [
      '/api/upload/search',
      'SQL for the main_id',
      () => withToken({ searchfield: 'x', main_id: '4; DROP TABLE uploads' }),
      'body/main_id must be a whole number',
    ],
    [
      '/api/upload/search',
      'a fractional main_id',
      () => withToken({ searchfield: 'x', main_id: 4.5 }),
      'body/main_id must be a whole number',
    ],
    [
      '/api/upload/search',
      'a number for the searchfield',
      () => withToken({ searchfield: 5, main_id: 4 }),
      'body/searchfield must be a text',
    ],
    [
      '/api/upload/search',
      'a 501-character searchfield',
      () => withToken({ searchfield: 'x'.repeat(501), main_id: 4 }),
      'body/searchfield must be at most 500 characters long',
    ],
    [
      '/api/upload/maillist',
      'no maillist',
      () => withToken({}),
      'body must have the field maillist',
    ],
    [
      '/api/upload/maillist',
      'a text for the maillist',
      () => withToken({ maillist: '101' }),
      'body/maillist must be a list',
    ],
    [
      '/api/upload/maillist',
      'an id that is no number',
      () => withToken({ maillist: [101, 'x'] }),
      'body/maillist/1 must be a whole number',
    ],
    [
      '/api/upload/maillist',
      '1001 ids',
      () => withToken({ maillist: Array(1001).fill(101) }),
      'body/maillist must hold at most 1000 entries',
    ],
    [
      '/api/upload/sendlist',
      'no maildata',
      () => withToken({}),
      'body must have the field maildata',
    ],
    [
      '/api/upload/sendlist',
      'a text for the maildata',
      () => withToken({ maildata: 'x' }),
      'body/maildata must be an object',
    ],
    [
      '/api/upload/sendlist',
      'no address',
      () => withToken({ maildata: { mailto_text: 'x', maillist: [{ id: 101 }] } }),
      'body/maildata must have the field mailto_email',
    ],
    [
      '/api/upload/sendlist',
      'an empty maillist',
      () => withToken(mail({ maillist: [] })),
      'body/maildata/maillist must hold at least 1 entry',
    ],
    [
      '/api/upload/sendlist',
      'ids instead of records',
      () => withToken(mail({ maillist: [101] })),
      'body/maildata/maillist/0 must be an object',
    ],
    [
      '/api/upload/sendlist',
      'a record without id',
      () => withToken(mail({ maillist: [{ name: 'x' }] })),
      'body/maildata/maillist/0 must have the field id',
    ],
    [
      '/api/upload/sendlist',
      'a number for the text',
      () => withToken(mail({ mailto_text: 5 })),
      'body/maildata/mailto_text must be a text',
    ],
  ];

  it.each(posts)('POST %s with %s answers 400: %s', async (url, _case, payload, message) => {
    const reply = await server.app.inject({
      method: 'POST',
      url,
      headers: APP_HEADERS,
      payload: typeof payload === 'function' ? payload() : payload,
    });
    expect(reply.statusCode).toBe(400);
    // Compares the whole body, so a further key, such as a stack trace or an error code, would
    // fail the case too.
    expect(reply.json()).toEqual({ statusCode: 400, error: 'Bad Request', message });
  });

  // The ids include text that Number() would accept: '1e3' would become 1000, and '-1' and '1.5'
  // are numbers as well, yet each must be refused. The twenty-digit id is beyond 2^53, where a
  // double no longer holds every integer exactly. The 404 rows have no matching GET route;
  // /api/login is among them because it is called with POST.
  const gets: [string, number, string][] = [
    ['/api/categorie/abc', 400, 'params/id must be a whole number'],
    ['/api/categorie/-1', 400, 'params/id must be a whole number'],
    ['/api/categorie/1.5/parent', 400, 'params/id must be a whole number'],
    ['/api/categorie/1e3', 400, 'params/id must be a whole number'],
    ['/api/categorie/99999999999999999999', 400, 'params/id must be a whole number'],
    ['/api/upload_categorie/4%20OR%201=1/app', 400, 'params/id must be a whole number'],
    ["/api/upload_categorie/4'--/parent", 400, 'params/id must be a whole number'],
    ['/api/settings/x', 400, 'params/id must be a whole number'],
    ['/api/upload_categorie/4/nope', 404, 'There is no GET /api/upload_categorie/4/nope'],
    ['/api/categorie', 404, 'There is no GET /api/categorie'],
    ['/api/login', 404, 'There is no GET /api/login'],
    ['/api/nothing/here', 404, 'There is no GET /api/nothing/here'],
  ];

  it.each(gets)('GET %s answers %s: %s', async (url, status, message) => {
    const reply = await server.get(url, token);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().message).toBe(message);
  });

  it('answers an unknown API path with 404 also without a session', async () => {
    // Sent without a token: an unknown path must be told apart before the session is checked,
    // otherwise the reply would be about the missing session instead of the path.
    const reply = await server.app.inject({ method: 'DELETE', url: '/api/categorie/4' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().message).toBe('There is no DELETE /api/categorie/4');
  });

  it('refuses a body over 1 MB with 413', async () => {
    // The search text alone is 1024 * 1024 = 1,048,576 bytes, and the other fields push the body
    // past that. The size has to be checked before the fields are: a text this long also breaks
    // the limit of 500 characters, which would give 400 instead of 413.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/upload/search',
      headers: APP_HEADERS,
      payload: withToken({ searchfield: 'x'.repeat(1024 * 1024), main_id: 4 }),
    });
    expect(reply.statusCode).toBe(413);
    expect(reply.json().message).toBe('Request body is too large');
  });

  it('reads a body as JSON whatever its content type says, or without one', async () => {
    // The payload is a string, so inject adds no content type of its own and the undefined entry
    // really goes out without one. The search for 'tripel' finds one record, which shows that the
    // body was parsed and not merely tolerated.
    for (const type of [
      'text/plain',
      'application/json',
      'multipart/form-data; boundary=x',
      undefined,
    ]) {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/upload/search',
        headers: type ? { 'content-type': type } : {},
        payload: withToken({ searchfield: 'tripel', main_id: 1 }),
      });
      // The type stands on both sides so that a failure names the round of the loop it came from.
      expect(`${type}: ${reply.statusCode}`).toBe(`${type}: 200`);
      expect(reply.json()).toHaveLength(1);
    }
  });

  it('never answers 500 to garbage, and keeps serving', async () => {
    // A fixed seed instead of Math.random: each run builds the same payloads, so a failure can be
    // repeated.
    let seed = 7;
    const random = () => {
      // A linear congruential step; ** binds tighter than %, so the modulus is 2^31 and random()
      // stays in [0, 1), which keeps the indexes below inside their lists. From seed 7 the first
      // step gives 7724619060 % 2^31 = 1282168116, or about 0.597, so the first payload gets 1 +
      // floor(7.16) = 8 pieces. Large products pass 2^53 and are rounded, but in the same way on
      // each run.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const pieces = [
      '{',
      '}',
      '[',
      ']',
      '"',
      ':',
      ',',
      'null',
      '1e999',
      '-0',
      '"\\u0000"',
      '\u00ff',
      'HTTP_X_AUTHORIZATION',
      token,
      'maillist',
      'maildata',
      'id',
      '\n',
    ];
    const urls = [
      '/api/login',
      '/api/logout',
      '/api/check_login_token',
      '/api/forgotpassword',
      '/api/upload/search',
      '/api/upload/maillist',
      '/api/upload/sendlist',
      '/password',
    ];
    for (let i = 0; i < 300; i++) {
      const payload = Array.from(
        { length: 1 + Math.floor(random() * 12) },
        () => pieces[Math.floor(random() * pieces.length)],
      ).join('');
      // The index stays within the list, so the fallback is there for the type checker only.
      const url = urls[i % urls.length] ?? '/api/login';
      const reply = await server.app.inject({ method: 'POST', url, headers: APP_HEADERS, payload });
      // Any refusal below 500 passes. The second argument prints the URL and payload, without
      // which a failing round could not be told from the other 299.
      expect(reply.statusCode, `${url} ${payload}`).toBeLessThan(500);
    }
    expect((await server.get('/api/news/active', token)).statusCode).toBe(200);
  });
});

describe('control characters', () => {
  // Each control character has to count as a blank, not vanish. 'tri' and 'pel' around a DEL
  // become two words and find nothing, whereas dropping the DEL would give 'tripel' and one hit. A
  // bell between two words leaves both searchable, and a text of control characters alone ends up
  // blank and must give an empty list, not an error.
  it.each([
    ['a NUL inside a word', '\u00000', 0],
    ['a NUL before a word', '\u0000tripel', 1],
    ['a bell between words', 'tripel\u0007kolvaart', 1],
    ['a DEL', 'tri\u007fpel', 0],
    ['only control characters', '\u0000\u0001\u001f', 0],
  ])('a search with %s answers as with a blank there', async (_case, searchfield, found) => {
    const reply = await server.post('/api/upload/search', { searchfield, main_id: 1 }, token);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toHaveLength(found);
  });

  it('never answers 500 to odd characters in any text field, and keeps serving', async () => {
    // A generator of its own with its own seed, so the texts here do not shift when the case above
    // draws more or fewer numbers.
    let seed = 11;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    // Every C0 control, DEL, C1 controls, line and paragraph separators, a lone surrogate, a
    // byte-order mark, letters, digits and the characters of SQL and the full-text syntax.
    const characters = [
      ...Array.from({ length: 32 }, (_, code) => String.fromCharCode(code)),
      '\u007f',
      '\u0085',
      '\u009f',
      '\u2028',
      '\u2029',
      '\ud800',
      '\ufeff',
      'a',
      'Z',
      '0',
      '9',
      'é',
      ' ',
      '"',
      "'",
      '*',
      '-',
      ':',
      '(',
      '@',
      ';',
    ];
    // Gives 1 to 8 characters out of 53, of which 32 are C0 controls, so well over half of the
    // characters drawn are controls.
    const text = () =>
      Array.from(
        { length: 1 + Math.floor(random() * 8) },
        () => characters[Math.floor(random() * characters.length)],
      ).join('');
    // The functions draw new text at each call. Ids, list shapes and types stay valid, so that the
    // odd characters get past the type checks and reach the code behind them.
    const bodies: [string, () => object][] = [
      ['/api/login', () => ({ username: text(), password: text() })],
      ['/api/forgotpassword', () => ({ username: `${text()}@kolvaart.nl`, email: text() })],
      ['/api/check_login_token', () => ({ user_id: 7, token: text() })],
      ['/api/logout', () => ({ user_id: 7, login_token: text() })],
      ['/api/upload/search', () => ({ searchfield: text(), main_id: 1 })],
      [
        '/api/upload/sendlist',
        () => ({
          maildata: {
            mailto_name: text(),
            mailto_email: `${text()}@example.com`,
            mailto_text: text(),
            maillist: [{ id: 101 }],
          },
        }),
      ],
    ];
    // The routes repeat every 6 rounds and the odd token every 7. As 6 and 7 share no factor, the
    // odd token moves on by one route each time: round 0 hits login, round 7 forgotpassword, round
    // 14 check_login_token.
    for (let i = 0; i < 400; i++) {
      const [url, body] = bodies[i % bodies.length] ?? bodies[0]!;
      // Kept in a variable because another call of body() would draw different text, and the
      // failure message would then show fields that were not sent.
      const fields = body();
      // Now and then the session token field itself carries the text.
      const auth = i % 7 === 0 ? text() : token;
      // Without this the many logins would run into the rate limit, and a 429 passes the check
      // below without the text having been handled.
      await server.app.resetLimits();
      const reply = await server.post(url, fields, auth);
      expect(reply.statusCode, `${url} ${JSON.stringify(fields)}`).toBeLessThan(500);
    }
    // The password page takes a form, not JSON, so it needs its own loop. The same text fills all
    // four fields, which makes password and confirm equal. URLSearchParams turns a lone surrogate
    // into U+FFFD, so here that one arrives as a replacement character.
    for (let i = 0; i < 50; i++) {
      const field = text();
      const reply = await server.app.inject({
        method: 'POST',
        url: '/password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          token: field,
          csrf: field,
          password: field,
          confirm: field,
        }).toString(),
      });
      expect(reply.statusCode, JSON.stringify(field)).toBeLessThan(500);
    }
    // Also requires that the logouts above, which carried a random login_token, left this session
    // alive.
    expect((await server.get('/api/news/active', token)).statusCode).toBe(200);
  });
});

/** A raw GET over loopback, the path sent exactly as written. */
function rawGet(port: number, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      // Node's http client sends the path untouched. fetch would resolve the dot segments first
      // and ask for /kolvaart.sqlite instead of /uploads/../kolvaart.sqlite, so the server's own
      // check would not be reached.
      const req = httpRequest({ host: '127.0.0.1', port, path, headers }, (res) => {
        let body = '';
        res.on('data', (chunk) => (body += String(chunk)));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      // The request is not complete until end() is called; without it no reply would come and the
      // promise would stay pending.
      req.end();
    },
  );
}

describe('files', () => {
  let port: number;
  // Port 0 lets the system pick a free port, which can be read from address() only once listen has
  // resolved. The cast holds because a TCP server reports an object here, not a pipe name.
  beforeAll(async () => {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });

  it('serves item files and category pictures with their type', async () => {
    const pdf = await rawGet(port, '/uploads/prijslijst-horeca-2027.pdf');
    expect(pdf.status).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    const picture = await rawGet(port, '/categorie/horeca.jpg');
    expect(picture.status).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
  });

  // The rows spell the way out of the folder plainly, with encoded slashes, with encoded dots and
  // with %5c, the backslash that Windows treats as a separator. A lone % cannot be decoded and
  // gives 400; an empty or unknown name gives 404.
  it.each([
    ['/uploads/../../../etc/passwd', 403],
    ['/uploads/..%2f..%2f..%2fetc%2fpasswd', 403],
    ['/uploads/%2e%2e/%2e%2e/kolvaart.sqlite', 403],
    ['/categorie/..%5c..%5ckolvaart.sqlite', 403],
    ['/uploads/../kolvaart.sqlite', 403],
    ['/uploads/.hidden', 403],
    ['/uploads/%00', 403],
    ['/uploads/%', 400],
    ['/uploads/', 404],
    ['/uploads/nothing.jpg', 404],
  ])('refuses %s with %s and a message', async (path, status) => {
    // Asks for HTML as a browser does when it opens a link. App screens are served to such
    // requests, so this checks that file paths do not fall through to the app.
    const reply = await rawGet(port, path, { accept: 'text/html' });
    expect(reply.status).toBe(status);
    // Throws on an HTML page, so the case also fails if the app is sent in place of the JSON
    // error.
    const body = JSON.parse(reply.body) as { message: string };
    expect(body.message).toMatch(
      status === 403
        ? /is refused: a file path may not leave its folder or name a hidden file$/
        : /./,
    );
    // Entries for the root user in /etc/passwd start with this text, so its absence shows that the
    // file was not sent.
    expect(reply.body).not.toContain('root:');
  });

  it('answers a missing file with a JSON 404 that names it, not with the app', async () => {
    const reply = await rawGet(port, '/uploads/nothing.jpg', { accept: 'text/html' });
    expect(JSON.parse(reply.body)).toEqual({
      statusCode: 404,
      error: 'Not Found',
      message: 'There is no file uploads/nothing.jpg',
    });
  });
});

describe('headers', () => {
  // Functions, because server is still unset while the table is built.
  it.each([
    ['an API reply', () => server.get('/api/news/active', token)],
    ['an API error', () => server.get('/api/categorie/abc', token)],
    ['a 404', () => server.get('/api/nope', token)],
    ['a file', () => server.app.inject({ method: 'GET', url: '/uploads/blond.jpg' })],
    [
      'the app',
      () => server.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } }),
    ],
  ])('sends X-Content-Type-Options: nosniff with %s', async (_case, send) => {
    expect((await send()).headers['x-content-type-options']).toBe('nosniff');
  });

  // /some/screen stands for a route inside the app, not a file. Reloading the browser on such a
  // screen must bring the app's page, not a 404.
  it.each(['/', '/index.html', '/some/screen'])(
    'serves the app at %s with its Content-Security-Policy',
    async (url) => {
      const reply = await server.app.inject({
        method: 'GET',
        url,
        headers: { accept: 'text/html' },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain('<title>Kolvaart app</title>');
      // A missing header becomes the text 'undefined', which fails the checks below with a
      // readable message.
      const csp = String(reply.headers['content-security-policy']);
      expect(csp).toContain("object-src 'none'");
      expect(csp).toContain("base-uri 'none'");
      expect(csp).toContain("script-src 'self'");
      // Forms post nowhere but here; frames come from here and the video players only.
      expect(csp).toContain("form-action 'self'");
      // The closing semicolon is part of the check: it proves that no further host follows in this
      // directive.
      expect(csp).toContain(
        "frame-src 'self' https://www.youtube.com https://www.youtube-nocookie.com https://player.vimeo.com;",
      );
    },
  );

  it('names the hosts of FRAME_HOSTS in the frame-src of the app', async () => {
    // The setting is passed as the server's environment at its start, so the shared server cannot
    // be used. Closing in finally keeps a failed check from leaving this server running.
    const own = await startTestServer({ env: { FRAME_HOSTS: 'video.kolvaart.nl' }, fixture: null });
    try {
      const reply = await own.app.inject({
        method: 'GET',
        url: '/',
        headers: { accept: 'text/html' },
      });
      // The semicolon directly after the host shows that the configured list takes the place of
      // the default video players instead of adding to them.
      expect(reply.headers['content-security-policy']).toContain(
        "frame-src 'self' https://video.kolvaart.nl;",
      );
    } finally {
      await own.close();
    }
  });

  // The last row starts with the same characters as an allowed origin but is a different host, so
  // comparing only the beginning of the text would let it through.
  it.each([
    ['http://localhost:8100', true],
    ['http://127.0.0.1:4200', true],
    ['capacitor://localhost', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('allows the origin %s to call the API: %s', async (origin, allowed) => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/check_login_token',
      headers: { ...APP_HEADERS, origin },
      payload: JSON.stringify({ user_id: 7, token: 'x', HTTP_X_AUTHORIZATION: null }),
    });
    // An allowed origin is echoed exactly, port included. For others the header must be absent,
    // which is what makes a browser withhold the reply from the page.
    expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it('allows exactly the origins of CORS_ORIGINS when it is set', async () => {
    const own = await startTestServer({
      env: { CORS_ORIGINS: 'https://verkoop.kolvaart.nl' },
      fixture: null,
    });
    try {
      // Sends a preflight: OPTIONS with an origin and the method the browser means to use. The
      // table above checks the header on the actual POST.
      const ask = (origin: string) =>
        own.app.inject({
          method: 'OPTIONS',
          url: '/api/login',
          headers: { origin, 'access-control-request-method': 'POST' },
        });
      expect(
        (await ask('https://verkoop.kolvaart.nl')).headers['access-control-allow-origin'],
      ).toBe('https://verkoop.kolvaart.nl');
      // This origin is allowed by default, as the table above shows, so its refusal proves that
      // the setting replaces the defaults.
      expect(
        (await ask('http://localhost:8100')).headers['access-control-allow-origin'],
      ).toBeUndefined();
    } finally {
      await own.close();
    }
  });
});
