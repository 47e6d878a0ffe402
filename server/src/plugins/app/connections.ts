/**
 * The HTTP server under Fastify, with limits on what one client can hold open: the headers and the
 * whole request must arrive in time, quiet and kept-alive connections close, and one client
 * address holds a bounded number of connections at once. A connection beyond that bound is
 * closed as it is accepted, before it costs a request, so a flood from one address leaves room
 * for everyone else. All addresses together hold a bounded number too, below the process's limit
 * of open files, so that a flood from many addresses cannot take the descriptors that files and
 * the database need.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isIP, type Socket } from 'node:net';

import type { ConnectionLimits, TrustProxy } from '../../config.js';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** "::ffff:10.0.0.1", as a dual-stack socket names an IPv4 client, is 10.0.0.1. */
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

/** Closes connections beyond `max` per client address, counting none from a trusted proxy. */
export function boundConnectionsPerAddress(
  server: Server,
  max: number,
  trustProxy: TrustProxy | null,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    // Hop 0: the peer itself, as Fastify asks before it believes the peer's X-Forwarded-For.
    if (address === '' || trustProxy?.(address, 0)) {
      return;
    }
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) {
        open.delete(address);
      } else {
        open.set(address, left);
      }
    });
  });
}

/**
 * Holds at most `max` connections in all, and keeps a place free for the next one: when a
 * connection takes the last place but one, the connection that has waited longest on its client
 * (for the rest of its headers or body, or idle between two requests) is closed. A flood of slow
 * connections, from however many addresses, then pushes out its own oldest rather than every
 * newcomer, and a client that sends its request at once is answered. A connection the server is
 * answering is never closed; when all of them are, Node closes a new one as it accepts it.
 * (Node's `maxConnections` only turns newcomers away, hence this.)
 */
export function boundConnectionsInAll(server: Server, max: number): void {
  server.maxConnections = max;
  // Each open connection and the request it is on (null between requests), in the order they
  // started to wait on their clients: the oldest first.
  const waiting = new Map<Socket, IncomingMessage | null>();
  server.on('connection', (socket: Socket) => {
    // Already closed by the bound per address.
    if (socket.destroyed) {
      return;
    }
    waiting.set(socket, null);
    socket.once('close', () => waiting.delete(socket));
    if (waiting.size < max) {
      return;
    }
    for (const [oldest, request] of waiting) {
      if (oldest !== socket && (request === null || !request.complete)) {
        waiting.delete(oldest);
        oldest.destroy();
        return;
      }
    }
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const { socket } = request;
    if (!waiting.has(socket)) {
      return;
    }
    // Keeps its place: it waits on its client until its body is in (`complete`).
    waiting.set(socket, request);
    response.once('finish', () => {
      if (waiting.delete(socket)) {
        waiting.set(socket, null);
      }
    });
  });
}

/** What Fastify's `serverFactory` option takes: the server that its handler answers on. */
export function limitedServerFactory(limits: ConnectionLimits, trustProxy: TrustProxy | null) {
  return (handler: Handler): Server => {
    const server = createServer(
      {
        headersTimeout: limits.headersTimeoutMs,
        requestTimeout: limits.requestTimeoutMs,
        keepAliveTimeout: limits.keepAliveTimeoutMs,
        // How often the two timeouts above are checked; Node's default of 30 s would let a slow
        // client stay that much longer.
        connectionsCheckingInterval: Math.max(
          50,
          Math.min(1000, Math.floor(limits.headersTimeoutMs / 4)),
        ),
        // Node would answer a request without a Host header with an empty 400 of its own; the
        // app's hook answers it as every other error is answered.
        requireHostHeader: false,
      },
      handler,
    );
    server.setTimeout(limits.idleTimeoutMs);
    server.maxRequestsPerSocket = limits.maxRequestsPerConnection;
    boundConnectionsPerAddress(server, limits.maxConnectionsPerAddress, trustProxy);
    // After the bound per address, so that what it closes is not counted.
    boundConnectionsInAll(server, limits.maxConnections);
    return server;
  };
}
