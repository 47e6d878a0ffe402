/**
 * Slow and greedy clients against a listening server: a flood of connections that never finish
 * their headers, late headers and bodies, idle connections, and the bounds on connections per
 * client address and in all. No test measures a time: the bounds are shown on servers whose
 * timeouts no test comes near, each timeout on a server where it alone is short.
 * Loopback has every 127.x.y.z address, so the flood and the normal client come from different
 * addresses on one machine.
 */
import { createServer, request as httpRequest, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { boundConnectionsInAll, limitedServerFactory } from '../src/plugins/app/connections.js';
import { startTestServer, type TestServer } from './helpers.js';

const FLOOD = 1000;
const PER_ADDRESS = 50;

// Timeouts no test comes near: what closes a connection on this server is a bound, not the clock.
const PATIENT = {
  HEADERS_TIMEOUT_SECONDS: '600',
  REQUEST_TIMEOUT_SECONDS: '600',
  KEEP_ALIVE_SECONDS: '600',
  IDLE_TIMEOUT_SECONDS: '600',
};

let server: TestServer;
let port: number;
const opened: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer({
    env: {
      ...PATIENT,
      MAX_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
      TRUST_PROXY: '127.0.0.9',
    },
  });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as { port: number }).port;
});

afterAll(async () => {
  opened.forEach((socket) => socket.destroy());
  await server.close();
});

/** A connection from `from` that writes `data` and stays open until the server closes it. */
function openConnection(from: string, data: string, to = port) {
  const socket = connect({ host: '127.0.0.1', port: to, localAddress: from });
  opened.push(socket);
  socket.on('error', () => {});
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  void connected.then(() => socket.write(data));
  let received = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
  // The first answer, or the close of a connection that got none.
  const answeredOrClosed = new Promise<void>((resolve) => {
    socket.once('data', () => resolve());
    socket.once('close', () => resolve());
  });
  return { socket, connected, closed, answeredOrClosed, received: () => received };
}

type Connection = ReturnType<typeof openConnection>;

/** Resolves once `count` of `connections` have closed. */
function closedCount(connections: readonly Connection[], count: number): Promise<void> {
  let closed = 0;
  return new Promise((resolve) => {
    for (const connection of connections) {
      void connection.closed.then(() => {
        closed++;
        if (closed === count) {
          resolve();
        }
      });
    }
  });
}

/** One GET on a fresh connection from `from`; its status. */
function get(path: string, from = '127.0.0.1', to = port): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: to, path, localAddress: from, agent: false },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('a flood of connections that never finish their headers', () => {
  it('holds only the bound per address, closes the rest as it accepts them, and keeps serving other clients', async () => {
    const flood = Array.from({ length: FLOOD }, () =>
      openConnection('127.0.0.2', 'GET / HTTP/1.1\r\nHost: kolvaart\r\nX-Slow: '),
    );
    await Promise.all(flood.map((connection) => connection.connected));

    // Beyond the bound, the server closed the connections as it accepted them, unanswered.
    await closedCount(flood, FLOOD - PER_ADDRESS);
    const held = flood.filter((connection) => !connection.socket.destroyed);
    expect(held).toHaveLength(PER_ADDRESS);
    expect(flood.map((connection) => connection.received()).filter(Boolean)).toEqual([]);

    // Served while the flood holds its connections.
    for (const path of [
      '/',
      '/uploads/blond-thumb.jpg',
      '/api/news/active?HTTP_X_AUTHORIZATION=null',
    ]) {
      expect(await get(path), path).toBeLessThan(500);
    }
    expect(held.filter((connection) => connection.socket.destroyed)).toHaveLength(0);
  });
});

describe('slow and idle connections', () => {
  // Each case on a server whose one short timeout (a tenth of a second or so) is the only one
  // that can close its connection; the test waits for the close, not for a time.
  it.each([
    [
      'a request whose headers never finish, with a 408',
      { ...PATIENT, HEADERS_TIMEOUT_SECONDS: '0.1' },
      'GET / HTTP/1.1\r\nHost: kolvaart\r\nX-Slow: ',
      /^HTTP\/1\.1 408 [^]*The request did not arrive in time/,
    ],
    [
      'a request whose body never finishes, with a 408',
      { ...PATIENT, HEADERS_TIMEOUT_SECONDS: '0.2', REQUEST_TIMEOUT_SECONDS: '0.2' },
      'POST /api/login HTTP/1.1\r\nHost: kolvaart\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{"username":',
      /^HTTP\/1\.1 408 [^]*The request did not arrive in time/,
    ],
    [
      'a kept-alive connection that asks nothing more, after its answer',
      { ...PATIENT, KEEP_ALIVE_SECONDS: '0.1' },
      'GET / HTTP/1.1\r\nHost: kolvaart\r\n\r\n',
      /^HTTP\/1\.1 200 (?![^]*HTTP\/1\.1 408)/,
    ],
  ])('closes %s', async (_case, env, data, answer) => {
    const strict = await startTestServer({ env, fixture: null });
    try {
      await strict.app.listen({ host: '127.0.0.1', port: 0 });
      const to = (strict.app.server.address() as { port: number }).port;
      const slow = openConnection('127.0.0.3', data, to);
      await slow.closed;
      expect(slow.received()).toMatch(answer);
    } finally {
      await strict.close();
    }
  });
});

describe("Node's server", () => {
  // Node's own defaults (5 s kept alive, 60 s for headers, 300 s for a request) are near enough
  // to ours that a test of the closes alone would not see a setting that never arrived.
  it('takes every timeout and bound the settings name', () => {
    const server = limitedServerFactory(
      {
        headersTimeoutMs: 1_100,
        requestTimeoutMs: 2_200,
        idleTimeoutMs: 3_300,
        keepAliveTimeoutMs: 4_400,
        maxRequestsPerConnection: 55,
        maxConnectionsPerAddress: 66,
        maxConnections: 77,
      },
      null,
    )(() => undefined);
    expect({
      headersTimeout: server.headersTimeout,
      requestTimeout: server.requestTimeout,
      timeout: server.timeout,
      keepAliveTimeout: server.keepAliveTimeout,
      maxRequestsPerSocket: server.maxRequestsPerSocket,
    }).toEqual({
      headersTimeout: 1_100,
      requestTimeout: 2_200,
      timeout: 3_300,
      keepAliveTimeout: 4_400,
      maxRequestsPerSocket: 55,
    });
    server.close();
  });
});

describe('the bound per client address', () => {
  /** Opens `count` connections from `from` that each send one request and are kept alive. */
  const served = async (from: string, count: number) => {
    const connections = Array.from({ length: count }, () =>
      openConnection(from, 'GET / HTTP/1.1\r\nHost: kolvaart\r\n\r\n'),
    );
    await Promise.all(connections.map((connection) => connection.answeredOrClosed));
    const answered = connections.filter((connection) =>
      /^HTTP\/1\.1 200/.test(connection.received()),
    );
    // The others were closed unanswered; the answered ones are kept open, holding their places.
    expect(answered.filter((connection) => connection.socket.destroyed)).toHaveLength(0);
    connections.forEach((connection) => connection.socket.destroy());
    return answered.length;
  };

  it.each([
    ['serves a client the bound, and closes the connections beyond it', '127.0.0.5', PER_ADDRESS],
    [
      'serves the trusted proxy, whose connections carry many clients, beyond the bound',
      '127.0.0.9',
      PER_ADDRESS + 30,
    ],
  ])('%s', async (_, from, expected) => {
    expect(await served(from, PER_ADDRESS + 30)).toBe(expected);
  });
});

describe('the bound on connections in all', () => {
  const IN_ALL = 20;
  const SLOW = 'GET / HTTP/1.1\r\nHost: kolvaart\r\nX-Slow: ';

  it('lets a flood of slow connections from many addresses push out its own oldest, and answers a normal client', async () => {
    const capped = await startTestServer({
      env: { ...PATIENT, MAX_CONNECTIONS: String(IN_ALL), MAX_CONNECTIONS_PER_ADDRESS: '1000' },
    });
    try {
      await capped.app.listen({ host: '127.0.0.1', port: 0 });
      const cappedPort = (capped.app.server.address() as { port: number }).port;
      // One after the other, from three addresses, so that the server accepts them in this order.
      const flood = [];
      for (let i = 0; i < 3 * IN_ALL; i++) {
        const connection = openConnection(`127.0.0.${20 + (i % 3)}`, SLOW, cappedPort);
        await connection.connected;
        flood.push(connection);
      }
      // Each one that took the last place but one closed the oldest: one place stays free.
      const pushedOut = flood.length - (IN_ALL - 1);
      await Promise.all(flood.slice(0, pushedOut).map((connection) => connection.closed));
      expect(flood.slice(0, pushedOut).map((connection) => connection.received())).toEqual(
        Array(pushedOut).fill(''),
      );
      expect(flood.slice(pushedOut).filter((connection) => connection.socket.destroyed)).toEqual(
        [],
      );

      expect(await get('/api/news/active', '127.0.0.23', cappedPort)).toBe(401);
    } finally {
      // The slow ones would hold the server's close up.
      opened.forEach((socket) => socket.destroy());
      await capped.close();
    }
  });

  describe('with three places, one connection being answered and one other', () => {
    const GET = (path: string) => `GET ${path} HTTP/1.1\r\nHost: kolvaart\r\n\r\n`;
    it.each([
      [
        'the rest of its headers',
        true,
        'GET /hold HTTP/1.1\r\nHost: kolvaart\r\nX-Slow: ',
        'connection',
      ],
      [
        'the rest of its body',
        true,
        'POST /hold HTTP/1.1\r\nHost: kolvaart\r\nContent-Length: 100\r\n\r\n{"a":',
        'request',
      ],
      ['its next request, after an answer', true, GET('/quick'), 'answer'],
      ['nothing, as it is being answered', false, GET('/hold'), 'request'],
    ] as const)(
      'when the other waits for %s, a third connection pushes it out: %s',
      async (_case, pushedOut, data, ready) => {
        const held: ServerResponse[] = [];
        let step: () => void = () => undefined;
        const next = () => new Promise<void>((resolve) => (step = resolve));
        const server = createServer((request, response) => {
          if (request.url === '/quick') {
            response.end('ok');
          } else {
            held.push(response);
          }
          step();
        });
        boundConnectionsInAll(server, 3);
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
        const to = (server.address() as { port: number }).port;
        try {
          let arrived = next();
          const answering = openConnection('127.0.0.24', GET('/hold'), to);
          await arrived;

          arrived =
            ready === 'connection'
              ? new Promise((resolve) => server.once('connection', () => resolve()))
              : next();
          const other = openConnection('127.0.0.25', data, to);
          await arrived;
          if (ready === 'answer') {
            await new Promise((resolve) => other.socket.once('data', resolve));
          }

          arrived = next();
          const third = openConnection('127.0.0.26', GET('/hold'), to);
          if (pushedOut) {
            await other.closed;
          } else {
            await arrived;
            // Full, and all three being answered: a fourth is closed as it is accepted.
            const fourth = openConnection('127.0.0.27', GET('/hold'), to);
            await fourth.closed;
            expect(fourth.received()).toBe('');
          }
          // The connection being answered, and the newcomer, were left alone.
          const stillOpen = pushedOut ? [answering] : [answering, other];
          const answered = stillOpen.map(
            (connection) =>
              new Promise((resolve) =>
                connection.socket.once('data', (chunk: string) => resolve(chunk.split('\r\n')[0])),
              ),
          );
          held.forEach((response) => response.end('ok'));
          expect(await Promise.all(answered)).toEqual(stillOpen.map(() => 'HTTP/1.1 200 OK'));
          expect(third.socket.destroyed).toBe(false);
        } finally {
          server.closeAllConnections();
          await new Promise((resolve) => server.close(resolve));
        }
      },
    );
  });
});
