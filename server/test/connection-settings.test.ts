import { describe, expect, it } from 'vitest';

import { ConfigError, loadConfig, proxyAddresses } from '../src/config.js';

describe('connection and mail-limit settings', () => {
  it('reads them, in seconds and counts', () => {
    const config = loadConfig({
      HEADERS_TIMEOUT_SECONDS: '0.5',
      REQUEST_TIMEOUT_SECONDS: '2',
      IDLE_TIMEOUT_SECONDS: '20',
      KEEP_ALIVE_SECONDS: '1',
      MAX_REQUESTS_PER_CONNECTION: '50',
      MAX_CONNECTIONS_PER_ADDRESS: '8',
      PRODUCT_MAILS_PER_HOUR: '12',
    });
    expect(config.connections).toEqual({
      headersTimeoutMs: 500,
      requestTimeoutMs: 2000,
      idleTimeoutMs: 20_000,
      keepAliveTimeoutMs: 1000,
      maxRequestsPerConnection: 50,
      maxConnectionsPerAddress: 8,
    });
    expect(config.rateLimits.productMailPerAccount).toEqual({ max: 12, windowMs: 3600_000 });
    expect(config.rateLimits.productMailPerAddress).toEqual({ max: 24, windowMs: 3600_000 });
  });

  it.each([
    [{ HEADERS_TIMEOUT_SECONDS: '20' }, /HEADERS_TIMEOUT_SECONDS may not be above/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, /MAX_CONNECTIONS_PER_ADDRESS must be a whole number/],
    [{ PRODUCT_MAILS_PER_HOUR: 'veel' }, /PRODUCT_MAILS_PER_HOUR must be a whole number/],
    [{ TRUST_PROXY: 'proxy.kolvaart.nl' }, /TRUST_PROXY holds "proxy.kolvaart.nl"/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY holds "10.0.0.0\/33"/],
    [{ TRUST_PROXY: '10.0.0.0/255.0.255.0' }, /TRUST_PROXY holds/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('the trusted proxy addresses', () => {
  const list = proxyAddresses(
    '10.0.0.1, 192.168.0.0/16, 172.16.0.0/255.240.0.0, fd00::/8, loopback',
  );
  it.each([
    ['10.0.0.1', 'ipv4', true],
    ['10.0.0.2', 'ipv4', false],
    ['192.168.44.5', 'ipv4', true],
    ['172.31.255.1', 'ipv4', true],
    ['172.32.0.1', 'ipv4', false],
    ['fd12::1', 'ipv6', true],
    ['127.0.0.1', 'ipv4', true],
    ['::1', 'ipv6', true],
    ['8.8.8.8', 'ipv4', false],
  ] as const)('%s (%s) listed: %s', (address, family, listed) => {
    expect(list.check(address, family)).toBe(listed);
  });
});
