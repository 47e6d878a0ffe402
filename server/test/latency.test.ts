/*
 * Checks a configured delay on replies, first as a setting read by loadConfig, then on a running
 * server started with 60 ms. The second part fakes the timers, so the test itself decides when the
 * wait ends: the requests go out, the clock moves to 59 ms, then to 60. Real timers come back
 * after each test, before the server is closed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { ConfigError, loadConfig } from '../src/config.js';
import { startTestServer, type TestServer } from './helpers.js';

describe('added latency', () => {
  it('is off unless set, and takes whole milliseconds up to ten seconds', () => {
    expect(loadConfig({}).addedLatencyMs).toBe(0);
    expect(loadConfig({ ADDED_LATENCY_MS: '100' }).addedLatencyMs).toBe(100);
    // A negative, a fraction, a number above 10,000 and a word each throw; none falls back to 0.
    for (const value of ['-5', '1.5', '20000', 'veel']) {
      expect(() => loadConfig({ ADDED_LATENCY_MS: value })).toThrow(ConfigError);
    }
  });

  describe('when set', () => {
    const LATENCY = 60;
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer({ env: { ADDED_LATENCY_MS: String(LATENCY) } });
    });
    afterEach(() => {
      vi.useRealTimers();
    });
    afterAll(() => server.close());

    it('holds back every reply, the API, errors and the app alike, until its timer fires', async () => {
      // The hook waits on setTimeout; the rest of a request (files, the database) runs on its own.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const sends = [
        () => server.get('/api/categorie/1/parent', 'geen-sessie'),
        () => server.get('/api/bestaat-niet'),
        () => server.app.inject({ method: 'GET', url: '/' }),
      ];
      // Filled as replies come in, so while it is empty no request has got past the wait.
      const answered: number[] = [];
      const replies = sends.map((send, i) =>
        send().then((reply) => {
          answered.push(i);
          return reply;
        }),
      );
      // Until each request has reached the hook and set its timer, or (had it none) was answered.
      while (vi.getTimerCount() < sends.length && answered.length === 0) {
        // setImmediate is not among the faked functions, so it still turns the real event loop; a
        // faked setTimeout here would never fire.
        await new Promise((next) => setImmediate(next));
      }
      expect(answered).toEqual([]);
      expect(vi.getTimerCount()).toBe(sends.length);

      await vi.advanceTimersByTimeAsync(LATENCY - 1);
      expect(answered).toEqual([]);
      expect(vi.getTimerCount()).toBe(sends.length);

      await vi.advanceTimersByTimeAsync(1);
      const statuses = (await Promise.all(replies)).map((reply) => reply.statusCode);
      expect(statuses).toEqual([401, 404, 200]);
    });
  });
});
