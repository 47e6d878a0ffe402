/**
 * Slow and greedy clients against a listening server: a flood of connections that never finish
 * their headers, a body that never finishes, and the bound on connections per client address.
 * Loopback has every 127.x.y.z address, so the flood and the normal client come from different
 * addresses on one machine.
 */
import { createServer, request as httpRequest, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { boundConnectionsInAll } from '../src/plugins/app/connections.js';
import { startTestServer, type TestServer } from './helpers.js';

const FLOOD = 1000;
const PER_ADDRESS = 50;

let server: TestServer;
let port: number;
const opened: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer({
    env: {
      HEADERS_TIMEOUT_SECONDS: '1',
      REQUEST_TIMEOUT_SECONDS: '1.5',
      KEEP_ALIVE_SECONDS: '0.5',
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
  const closed = new Promise<number>((resolve) =>
    socket.once('close', () => resolve(performance.now())),
  );
  void connected.then(() => socket.write(data));
  let received = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
  return { socket, connected, closed, received: () => received };
}

/** Settles with `promise`, or fails once `ms` have passed without it. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** One GET on a fresh connection from 127.0.0.1; its status and how long it took. */
function timedGet(
  path: string,
  from = '127.0.0.1',
  to = port,
): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: to, path, localAddress: from, agent: false },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('a flood of connections that never finish their headers', () => {
  it('keeps serving other clients, holds only the bound per address, and closes the rest in time', async () => {
    const started = performance.now();
    const flood = Array.from({ length: FLOOD }, () =>
      openConnection('127.0.0.2', 'GET / HTTP/1.1\r\nHost: kolvaart\r\nX-Slow: '),
    );
    await Promise.all(flood.map((connection) => connection.connected));

    // Served at once, while the flood holds its connections.
    for (const path of [
      '/',
      '/uploads/blond-thumb.jpg',
      '/api/news/active?HTTP_X_AUTHORIZATION=null',
    ]) {
      const reply = await timedGet(path);
      expect(reply.status, path).toBeLessThan(500);
      expect(reply.ms, path).toBeLessThan(1000);
    }

    // Beyond the bound, the server closed the connections as it accepted them.
    const beyond = await within(
      Promise.all(flood.slice(PER_ADDRESS).map((connection) => connection.closed)),
      5000,
      'the connections beyond the bound closed',
    );
    expect(beyond).toHaveLength(FLOOD - PER_ADDRESS);
    // The ones it held close once the headers are late: after about a second, well before three.
    const held = await within(
      Promise.all(flood.slice(0, PER_ADDRESS).map((connection) => connection.closed)),
      5000,
      'the held connections closed',
    );
    expect(Math.max(...held) - started).toBeLessThan(3000);
  });
});

describe('slow and idle connections', () => {
  it('closes a request whose body never finishes, with a 408', async () => {
    const slow = openConnection(
      '127.0.0.3',
      'POST /api/login HTTP/1.1\r\nHost: kolvaart\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{"username":',
    );
    await slow.connected;
    const started = performance.now();
    const closedAt = await within(slow.closed, 5000, 'the unfinished body closed');
    expect(closedAt - started).toBeLessThan(3000);
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a kept-alive connection that asks nothing more', async () => {
    const idle = openConnection('127.0.0.4', 'GET / HTTP/1.1\r\nHost: kolvaart\r\n\r\n');
    await idle.connected;
    await within(idle.closed, 5000, 'the idle connection closed');
    expect(idle.received()).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('the bound per client address', () => {
  /** Opens `count` connections from `from` that each finish one request and stay kept alive. */
  const served = async (from: string, count: number) => {
    const connections = Array.from({ length: count }, () =>
      openConnection(from, 'GET / HTTP/1.1\r\nHost: kolvaart\r\n\r\n'),
    );
    await Promise.all(connections.map((connection) => connection.closed));
    return connections.filter((connection) => /^HTTP\/1\.1 200/.test(connection.received())).length;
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
      env: { MAX_CONNECTIONS: String(IN_ALL), MAX_CONNECTIONS_PER_ADDRESS: '1000' },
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

      const reply = await timedGet('/api/news/active', '127.0.0.23', cappedPort);
      expect(reply.status).toBe(401);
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
