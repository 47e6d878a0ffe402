import { createRequire } from 'node:module';

import { describe, expect, it } from 'vitest';

import { runAdmin } from '../src/cli.js';
import { passwordProblem } from '../src/passwords.js';
import { EVA, NINA, TOM, startTestServer } from './helpers.js';

const require = createRequire(import.meta.url);
const dictionaryLoaded = () => require.resolve('@zxcvbn-ts/language-common') in require.cache;

const EVA_OWNER = { username: EVA.username, firstname: 'Eva', lastname: 'de Tester' };
const JAN = { username: 'jan.jansen@kolvaart.nl', firstname: 'Jan', lastname: 'Jansen' };

// First in this file: nothing before it has checked a password.
it('reads the list of common passwords on the first password checked, not at start-up', async () => {
  // No fixture: importing one with passwords checks them.
  const server = await startTestServer({ fixture: null });
  try {
    expect((await server.get('/api/news/active')).statusCode).toBe(401);
    expect(dictionaryLoaded()).toBe(false);
    expect(passwordProblem('een-nieuw-wachtwoord')).toBeNull();
    expect(dictionaryLoaded()).toBe(true);
  } finally {
    await server.close();
  }
});

describe('a new password', () => {
  const PERSONAL = 'Het wachtwoord mag je e-mailadres of je naam niet bevatten.';
  const COMMON =
    'Dit wachtwoord is te bekend of te makkelijk te raden. Kies een langer of minder voorspelbaar wachtwoord.';
  it.each([
    ['its own address', EVA.username, EVA_OWNER, PERSONAL],
    ['its own address in capitals, with more', 'E2E@Kolvaart.NL!2027', EVA_OWNER, PERSONAL],
    ['the part before the "@"', 'jan.jansen-2027', JAN, PERSONAL],
    ['the last name', 'ikben-JANSEN-ja', JAN, PERSONAL],
    ['the first name of four letters or more', 'welkom-tester-x', EVA_OWNER, PERSONAL],
    ['a common password', 'password123', EVA_OWNER, COMMON],
    ['a keyboard row', 'qwertyuiop', EVA_OWNER, COMMON],
    ['a word and a year', 'sunshine2024', undefined, COMMON],
    ['digits in a row', '1234567890', undefined, COMMON],
    ['a Dutch word plus a digit', 'wachtwoord1', undefined, COMMON],
  ])('is refused when it is %s', (_case, password, owner, message) => {
    expect(passwordProblem(password, owner)).toBe(message);
  });

  it.each([
    ['the fixture passwords', EVA.password, undefined],
    ['the second fixture password', TOM.password, undefined],
    ['a passphrase', 'een-nieuw-wachtwoord', EVA_OWNER],
    ['a name part shorter than four letters elsewhere', 'jantje-zag-eens-pruimen', JAN],
    ['the demo password', 'kolvaart-demo', undefined],
  ])('is accepted when it is %s', (_case, password, owner) => {
    expect(passwordProblem(password, owner)).toBeNull();
  });

  it('keeps the length rules first', () => {
    expect(passwordProblem('e2e', EVA_OWNER)).toBe(
      'Het wachtwoord moet minstens 10 tekens lang zijn.',
    );
  });
});

describe('where a password is set', () => {
  it('the password page refuses the account address and sets nothing', async () => {
    const server = await startTestServer();
    try {
      await server.post('/api/forgotpassword', { username: NINA.username });
      const link = (await server.outbox())[0]?.links[0] ?? '';
      const page = await server.app.inject({
        method: 'GET',
        url: new URL(link).pathname + new URL(link).search,
      });
      const cookie = String(page.headers['set-cookie'] ?? '').split(';')[0] ?? '';
      const field = (name: string) =>
        new RegExp(`name="${name}" value="([^"]+)"`).exec(page.body)?.[1] ?? '';
      const reply = await server.app.inject({
        method: 'POST',
        url: '/password',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        payload: new URLSearchParams({
          token: field('token'),
          csrf: field('csrf'),
          password: NINA.username,
          confirm: NINA.username,
        }).toString(),
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.body).toContain('Het wachtwoord mag je e-mailadres of je naam niet bevatten.');
      const login = await server.post('/api/login', {
        username: NINA.username,
        password: NINA.username,
      });
      expect(login.statusCode).toBe(401);
    } finally {
      await server.close();
    }
  });

  it('reset-password --password-stdin refuses the account address and a common password', async () => {
    const server = await startTestServer();
    try {
      for (const password of [EVA.username, 'password123']) {
        const err: string[] = [];
        const code = await runAdmin(['reset-password', EVA.username, '--password-stdin'], {
          config: server.config,
          out: () => undefined,
          err: (line) => err.push(line),
          stdin: async () => `${password}\n`,
        });
        expect(`${password}: ${code}`).toBe(`${password}: 1`);
        expect(err.join('\n')).toMatch(/^Het wachtwoord mag|^Dit wachtwoord is te bekend/);
      }
      expect((await server.post('/api/login', EVA)).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});
