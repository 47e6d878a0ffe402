/**
 * The HTTP server under Fastify, with limits on what one client can hold open: the headers and the
 * whole request must arrive in time, quiet and kept-alive connections close, and one client
 * address holds a bounded number of connections at once. A connection beyond that bound is
 * closed as it is accepted, before it costs a request, so a flood from one address leaves room
 * for everyone else.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';

import { proxyAddresses, type ConnectionLimits } from './config.js';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** "::ffff:10.0.0.1", as a dual-stack socket names an IPv4 client, is 10.0.0.1. */
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

function isListed(list: BlockList, address: string): boolean {
  const family = isIP(address);
  return family !== 0 && list.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** Closes connections beyond `max` per client address, counting none from `exempt`. */
export function boundConnectionsPerAddress(server: Server, max: number, exempt: BlockList): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    if (address === '' || isListed(exempt, address)) {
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

/** What Fastify's `serverFactory` option takes: the server that its handler answers on. */
export function limitedServerFactory(limits: ConnectionLimits, trustProxy: string | null) {
  const exempt = proxyAddresses(trustProxy);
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
    boundConnectionsPerAddress(server, limits.maxConnectionsPerAddress, exempt);
    return server;
  };
}
