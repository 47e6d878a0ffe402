/*
 * Starts a test server, posts one login and prints the reply's status and body, whatever they are.
 */
import { it } from 'vitest';
import { startTestServer } from '/work/main/server/test/helpers.js';
it('probe', async () => {
  const s = await startTestServer({ build: { quiet: false } as never });
  const r = await s.post('/api/login', { username: 'e2e@kolvaart.nl', password: 'e2e-fietsbel-9' });
  console.log(r.statusCode, r.body);
  await s.close();
});
