/**
 * The security headers of every reply, worked out once. Helmet's Fastify plugin builds its
 * middleware anew for every request (options parsed, the Content-Security-Policy written out
 * again); the headers never change while the server runs, so they are taken from one probe
 * request at start and then set as they are.
 */
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify from 'fastify';

async function probeHeaders(options?: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  if (options) {
    await probe.register(helmet, options);
  }
  probe.get('/', async () => 'probe');
  const reply = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  return Object.fromEntries(
    Object.entries(reply.headers).map(([name, value]) => [name, String(value)]),
  );
}

/** The headers helmet adds with these options, by lower-case name. */
export async function securityHeaders(
  options: FastifyHelmetOptions,
): Promise<Readonly<Record<string, string>>> {
  const [plain, secured] = await Promise.all([probeHeaders(), probeHeaders(options)]);
  const added = Object.entries(secured).filter(([name]) => !(name in plain));
  if (added.length === 0) {
    throw new Error('helmet added no headers to the probe reply');
  }
  return Object.freeze(Object.fromEntries(added));
}
