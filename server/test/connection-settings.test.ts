/*
 * Checks the settings that bound connections, product mails and proxy trust, mostly by calling
 * `loadConfig` directly. Two parts go further: one starts a separate Node process under a lowered
 * open-file limit, and one sends requests through a test server and reads its log. The log tests
 * share one server and one array of parsed lines, which has to be emptied before each request.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ConfigError, loadConfig, paths } from '../src/config.js';
import { startTestServer, type TestServer } from './helpers.js';

describe('connection and mail-limit settings', () => {
  it('reads them, in seconds and counts', () => {
    const config = loadConfig({
      HEADERS_TIMEOUT_SECONDS: '0.5',
      REQUEST_TIMEOUT_SECONDS: '2',
      IDLE_TIMEOUT_SECONDS: '20',
      KEEP_ALIVE_SECONDS: '1',
      MAX_REQUESTS_PER_CONNECTION: '50',
      MAX_CONNECTIONS_PER_ADDRESS: '8',
      MAX_CONNECTIONS: '500',
      PRODUCT_MAILS_PER_HOUR: '12',
    });
    // Seconds become milliseconds, fractions included: 0.5 s is 500 ms. Counts are taken over as
    // they are.
    expect(config.connections).toEqual({
      headersTimeoutMs: 500,
      requestTimeoutMs: 2000,
      idleTimeoutMs: 20_000,
      keepAliveTimeoutMs: 1000,
      maxRequestsPerConnection: 50,
      maxConnectionsPerAddress: 8,
      maxConnections: 500,
    });
    expect(config.rateLimits.productMailPerAccount).toEqual({ max: 12, windowMs: 3600_000 });
    // One setting drives two limits: an address gets twice what an account gets, so 12 an hour
    // becomes 24.
    expect(config.rateLimits.productMailPerAddress).toEqual({ max: 24, windowMs: 3600_000 });
  });

  it.each([
    [{ HEADERS_TIMEOUT_SECONDS: '20' }, /HEADERS_TIMEOUT_SECONDS may not be above/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, /MAX_CONNECTIONS_PER_ADDRESS must be a whole number/],
    [{ PRODUCT_MAILS_PER_HOUR: 'veel' }, /PRODUCT_MAILS_PER_HOUR must be a whole number/],
    [{ TRUST_PROXY: 'proxy.kolvaart.nl' }, /TRUST_PROXY holds "proxy.kolvaart.nl"/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY holds "10.0.0.0\/33"/],
    [{ TRUST_PROXY: '10.0.0.0/255.0.255.0' }, /TRUST_PROXY holds/],
    [{ TRUST_PROXY: '10.0.0.1, 0.0.0.0/0' }, /TRUST_PROXY holds "0.0.0.0\/0"/],
  ])('refuses %o', (env, message) => {
    // `toThrow` checks either the class or the message, so the load is run twice to check both.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('the bound on connections in all', () => {
  it.each([
    ['the open-file limit less 256', 1024, {}, 768],
    ['at most 10,000', 1_048_576, {}, 10_000],
    ['10,000 where the limit cannot be read', null, {}, 10_000],
    ['MAX_CONNECTIONS when it leaves the 256', 1024, { MAX_CONNECTIONS: '768' }, 768],
    [
      'MAX_CONNECTIONS, whatever it is, where the limit cannot be read',
      null,
      { MAX_CONNECTIONS: '50000' },
      50_000,
    ],
  ] as const)('is %s', (_case, fileLimit, env, expected) => {
    // The working directory is passed only to reach the third argument. With 1024 files the bound
    // is 1024 − 256 = 768; with 1,048,576 the same sum is over a million, and the cap of 10,000
    // applies.
    expect(loadConfig(env, process.cwd(), fileLimit).connections.maxConnections).toBe(expected);
  });

  it.each([
    [
      1024,
      { MAX_CONNECTIONS: '769' },
      /MAX_CONNECTIONS \(769\) must leave 256 of the process's 1024 open files/,
    ],
    [200, {}, /The process may open only 200 files/],
    [1024, { MAX_CONNECTIONS: '0' }, /MAX_CONNECTIONS must be a whole number/],
  ] as const)('refuses, with %i open files, %o', (fileLimit, env, message) => {
    // The edge lies between 768 and 769: 769 + 256 = 1025, one more than the 1024 files. With 200
    // files the load fails even when nothing is set, as the reserve alone does not fit.
    expect(() => loadConfig(env, process.cwd(), fileLimit)).toThrow(message);
  });

  // A process inherits its limit when it starts, so this needs a child process and cannot be shown
  // inside the test runner.
  it('follows the limit the process was started with', async () => {
    const tsx = pathToFileURL(
      path.join(paths.repository, 'node_modules', 'tsx', 'dist', 'loader.mjs'),
    );
    const config = pathToFileURL(path.join(paths.server, 'src', 'config.ts'));
    // `JSON.stringify` puts the address in double quotes. The shell command wraps the script in
    // single quotes, so the script may not contain one.
    const script =
      `const { loadConfig } = await import(${JSON.stringify(config.href)});` +
      'console.log(loadConfig({}).connections.maxConnections);';
    const { stdout } = await promisify(execFile)('bash', [
      '-c',
      `ulimit -n 600 && exec "${process.execPath}" --import "${tsx.href}" --input-type=module -e '${script}'`,
    ]);
    expect(Number(stdout.trim())).toBe(600 - 256);
  });
});

describe('the trusted proxies', () => {
  const { trustProxy } = loadConfig({
    TRUST_PROXY: '10.0.0.1, 192.168.0.0/16, 172.16.0.0/255.240.0.0, fd00::/8, loopback',
  });
  it.each([
    ['10.0.0.1', true],
    ['::ffff:10.0.0.1', true],
    ['10.0.0.2', false],
    ['192.168.44.5', true],
    ['172.31.255.1', true],
    ['172.32.0.1', false],
    ['fd12::1', true],
    ['127.0.0.1', true],
    ['::1', true],
    ['8.8.8.8', false],
    ['', false],
  ] as const)('%s trusted: %s', (address, trusted) => {
    // An IPv4 address written in its IPv6-mapped form counts as the same address, and an empty
    // address is not trusted.
    expect(trustProxy?.(address, 0)).toBe(trusted);
  });

  describe('in the request log', () => {
    const lines: { req?: { remoteAddress: string; host: string } }[] = [];
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer({
        env: { TRUST_PROXY: '10.0.0.1' },
        build: {
          quiet: false,
          logStream: { write: (line: string) => lines.push(JSON.parse(line) as never) },
        },
      });
    });
    afterAll(() => server.close());

    it.each([
      ['a trusted proxy names the client', '10.0.0.1', '198.51.100.7', '198.51.100.7'],
      ['anyone else is its own client', '10.0.0.2', '198.51.100.7', '10.0.0.2'],
      [
        'a trusted proxy is believed as far as the first hop it does not trust',
        '10.0.0.1',
        '203.0.113.5, 10.0.0.3',
        '10.0.0.3',
      ],
    ])('%s', async (_case, peer, forwardedFor, client) => {
      // Emptied in place, since the log stream keeps pushing to this same array. A line left from
      // the case before would be found first.
      lines.length = 0;
      await server.app.inject({
        method: 'GET',
        url: '/',
        remoteAddress: peer,
        headers: { 'x-forwarded-for': forwardedFor, 'x-forwarded-host': 'verkoop.kolvaart.nl' },
      });
      const request = lines.find((line) => line.req)?.req;
      expect(request?.remoteAddress).toBe(client);
      // The forwarded host is likewise believed only from the trusted peer. Otherwise the host is
      // the one `inject` fills in by default.
      expect(request?.host).toBe(peer === '10.0.0.1' ? 'verkoop.kolvaart.nl' : 'localhost:80');
    });
  });

  it('are none unless TRUST_PROXY names some', () => {
    expect(loadConfig({}).trustProxy).toBeNull();
    // A list of nothing but separators counts as unset, giving null and not an empty matcher.
    expect(loadConfig({ TRUST_PROXY: ' , ' }).trustProxy).toBeNull();
  });
});
