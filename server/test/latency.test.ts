/*
 * Checks the setting that delays replies: first how its value is parsed and bounded, then, on a
 * server started with 60 ms, that successful and failing requests both wait.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from '../src/config.js';
import { startTestServer, type TestServer } from './helpers.js';

describe('added latency', () => {
  it('is off unless set, and takes whole milliseconds up to ten seconds', () => {
    expect(loadConfig({}).addedLatencyMs).toBe(0);
    expect(loadConfig({ ADDED_LATENCY_MS: '100' }).addedLatencyMs).toBe(100);
    for (const value of ['-5', '1.5', '20000', 'veel']) {
      expect(() => loadConfig({ ADDED_LATENCY_MS: value })).toThrow(ConfigError);
    }
  });

  describe('when set', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer({ env: { ADDED_LATENCY_MS: '60' } });
    });
    afterAll(() => server.close());

    it('holds back every reply, the API, errors and the app alike', async () => {
      // Functions, so that each request starts after its clock has been read.
      for (const send of [
        () => server.get('/api/categorie/1/parent', 'geen-sessie'),
        () => server.get('/api/bestaat-niet'),
        () => server.app.inject({ method: 'GET', url: '/' }),
      ]) {
        const started = performance.now();
        const reply = await send();
        expect(reply.statusCode).toBeGreaterThanOrEqual(200);
        // The 5 ms below the configured 60 leave room for timers that fire slightly early. There
        // is no upper bound, as a slow machine may take longer.
        expect(performance.now() - started).toBeGreaterThanOrEqual(55);
      }
    });
  });
});
