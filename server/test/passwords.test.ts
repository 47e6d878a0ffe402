/*
 * Checks which new passwords are refused, with which Dutch message, and that every route tried
 * here applies the same rules. The tables call `passwordProblem` directly with a password, an
 * owner and the catalogue's names, and expect either the exact message or null. The later tests go
 * through a running server: the password page reached from a mailed link, and the admin command
 * that reads a password from stdin. They also sign in afterwards, to show that a refusal changed
 * nothing. The test of the dictionaries has to run first, because it depends on a module cache
 * that later checks fill.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { runAdmin } from '../src/cli.js';
import { passwordProblem } from '../src/services/passwords.js';
import { EVA, NINA, TOM, startTestServer, type TestServer } from './helpers.js';

/**
 * An ES module has no `require` of its own. The one made here shares Node's cache of CommonJS
 * modules, so a package that the server loaded that way can be seen in it.
 */
const require = createRequire(import.meta.url);
/**
 * Gives one boolean per package, in the order of the list. `require.resolve` only works out the
 * file's path and does not load it, so asking does not change the answer.
 */
const dictionariesLoaded = () =>
  ['@zxcvbn-ts/language-common', '@zxcvbn-ts/language-nl-be'].map(
    (name) => require.resolve(name) in require.cache,
  );

/**
 * "Eva" and "de" are shorter than four letters, so of these names "Tester" is the part that gets
 * `welkom-tester-x` refused.
 */
const EVA_OWNER = { username: EVA.username, firstname: 'Eva', lastname: 'de Tester' };
/**
 * The first name has three letters and the last name six: `ikben-JANSEN-ja` is refused for this
 * owner, while `jantje-zag-eens-pruimen` is accepted although it starts with the first name.
 */
const JAN = { username: 'jan.jansen@kolvaart.nl', firstname: 'Jan', lastname: 'Jansen' };

/** Names as the catalogue holds them. */
const CATALOGUE = ['Tapbier', 'Kolvaart Tripel 75cl', 'Brouwerij Kolvaart – ons verhaal'];

/**
 * Builds the whole message around the reason, so that a row of the table names only what was
 * recognised, such as "een gewoon woord en een jaartal".
 */
const predictable = (why: string) =>
  `Dit wachtwoord is te voorspelbaar: het bevat ${why}. Kies een langer of minder voorspelbaar wachtwoord.`;

// First in this file: nothing before it has checked a password.
it('reads the dictionaries on the first password checked, not at start-up', async () => {
  // No fixture: importing one with passwords checks them.
  const server = await startTestServer({ fixture: null });
  try {
    // The 401 shows that the server is up and has answered a request, so the check after it covers
    // start-up and a first request, not just the import of the modules.
    expect((await server.get('/api/news/active')).statusCode).toBe(401);
    expect(dictionariesLoaded()).toEqual([false, false]);
    // This call is the first password check, and it has to stay between the two looks at the
    // cache: it turns both entries from false to true.
    expect(passwordProblem('een-nieuw-wachtwoord')).toBeNull();
    expect(dictionariesLoaded()).toEqual([true, true]);
  } finally {
    await server.close();
  }
});

describe('a new password', () => {
  const PERSONAL = 'Het wachtwoord mag je e-mailadres of je naam niet bevatten.';
  const COMMON =
    'Dit wachtwoord is te bekend of te makkelijk te raden. Kies een langer of minder voorspelbaar wachtwoord.';
  // Every row runs with the same catalogue, also those without an owner. The reason need not name
  // every part of the password: `Tapbier2026` is reported for its catalogue word and its year,
  // `Brouwerij2026!` for the catalogue word alone.
  it.each([
    ['its own address', EVA.username, EVA_OWNER, PERSONAL],
    ['its own address in capitals, with more', 'E2E@Kolvaart.NL!2027', EVA_OWNER, PERSONAL],
    ['the part before the "@"', 'jan.jansen-2027', JAN, PERSONAL],
    ['the last name', 'ikben-JANSEN-ja', JAN, PERSONAL],
    ['the first name of four letters or more', 'welkom-tester-x', EVA_OWNER, PERSONAL],
    ['a common password', 'password123', EVA_OWNER, COMMON],
    ['a keyboard row', 'qwertyuiop', EVA_OWNER, COMMON],
    ['digits in a row', '1234567890', undefined, COMMON],
    [
      'a common password and a year',
      'sunshine2024',
      undefined,
      predictable('een veelgebruikt wachtwoord en een jaartal'),
    ],
    ['a Dutch word plus a digit', 'wachtwoord1', undefined, predictable('een gewoon woord')],
    ['a Dutch word and digits', 'welkom123!', undefined, predictable('een gewoon woord')],
    [
      'a Dutch word, a year and a mark',
      'Geheim2026!',
      undefined,
      predictable('een gewoon woord en een jaartal'),
    ],
    ['two Dutch words', 'geheim-wachtwoord', undefined, predictable('gewone woorden')],
    [
      'the brand and a year',
      'kolvaart2026',
      undefined,
      predictable('de naam Kolvaart en een jaartal'),
    ],
    [
      'the brand in l33t',
      'K0lvaart2026',
      undefined,
      predictable('de naam Kolvaart en een jaartal'),
    ],
    ['the demo password', 'kolvaart-demo', undefined, predictable('de naam Kolvaart')],
    [
      'a word of the catalogue and a year',
      'Tapbier2026',
      undefined,
      predictable('een woord uit de catalogus en een jaartal'),
    ],
    [
      'a word of the catalogue and more',
      'Brouwerij2026!',
      undefined,
      predictable('een woord uit de catalogus'),
    ],
    [
      'the whole brand',
      'BrouwerijKolvaart1',
      undefined,
      predictable('een woord uit de catalogus en de naam Kolvaart'),
    ],
  ])('is refused when it is %s', (_case, password, owner, message) => {
    // Compares the full message, so a password refused for another reason than the row states
    // fails as well.
    expect(passwordProblem(password, owner, CATALOGUE)).toBe(message);
  });

  // The other side of the table above: a known word is no ground for refusal by itself.
  // `Kolvaart-zwaluw-ijzer` contains the brand but has enough besides it, and `x7#Kp2!qRz` is
  // exactly 10 characters, the least that is allowed.
  it.each([
    ['the fixture passwords', EVA.password, undefined],
    ['the second fixture password', TOM.password, undefined],
    ['a passphrase', 'een-nieuw-wachtwoord', EVA_OWNER],
    ['a passphrase of the password page', 'mijn-eerste-wachtwoord', EVA_OWNER],
    ['a passphrase with spaces', 'stoomboot paraplu haring', undefined],
    ['a passphrase that starts with the brand', 'Kolvaart-zwaluw-ijzer', undefined],
    ['a name part shorter than four letters elsewhere', 'jantje-zag-eens-pruimen', JAN],
    ['random characters of the least length', 'x7#Kp2!qRz', undefined],
  ])('is accepted when it is %s', (_case, password, owner) => {
    expect(passwordProblem(password, owner, CATALOGUE)).toBeNull();
  });

  it('keeps the length rules first', () => {
    // `e2e` breaks two rules, being 3 characters long and part of the owner's address. The message
    // about the length has to win.
    expect(passwordProblem('e2e', EVA_OWNER)).toBe(
      'Het wachtwoord moet minstens 10 tekens lang zijn.',
    );
  });
});

/** Opens the password page from a fresh link for Nina; `post` sends the form as the page does. */
async function passwordPage(server: TestServer) {
  await server.post('/api/forgotpassword', { username: NINA.username });
  // Takes the first link of the newest mail, so earlier mails in the outbox do no harm. Without a
  // mail or a link, `new URL('')` throws and the test stops here.
  const link = new URL((await server.outbox()).at(-1)?.links[0] ?? '');
  let page = await server.app.inject({ method: 'GET', url: link.pathname + link.search });
  // Keeps only the `name=value` pair before the first semicolon; attributes such as the path are
  // not sent back by a browser either.
  const cookie = String(page.headers['set-cookie'] ?? '').split(';')[0] ?? '';
  // Reads from `page` as it is at that moment, not from the first page. A field that is not found
  // gives an empty string.
  const field = (name: string) =>
    new RegExp(`name="${name}" value="([^"]+)"`).exec(page.body)?.[1] ?? '';
  return {
    async post(password: string) {
      // Replaces `page` with the reply, so a second `post` takes its token and csrf value from the
      // form that came back with the refusal. The cookie stays that of the first page.
      page = await server.app.inject({
        method: 'POST',
        url: '/password',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        payload: new URLSearchParams({
          token: field('token'),
          csrf: field('csrf'),
          password,
          confirm: password,
        }).toString(),
      });
      return page;
    },
  };
}

describe('where a password is set', () => {
  it('the password page refuses the account address and sets nothing', async () => {
    const server = await startTestServer();
    try {
      const reply = await (await passwordPage(server)).post(NINA.username);
      expect(reply.statusCode).toBe(400);
      expect(reply.body).toContain('Het wachtwoord mag je e-mailadres of je naam niet bevatten.');
      // Signing in with the refused password must fail too: the status 400 alone would not show
      // that nothing was stored.
      const login = await server.post('/api/login', {
        username: NINA.username,
        password: NINA.username,
      });
      expect(login.statusCode).toBe(401);
    } finally {
      await server.close();
    }
  });

  it('the password page refuses the words of the catalogue in the database, also of one imported since', async () => {
    const server = await startTestServer();
    const scratch = mkdtempSync(path.join(tmpdir(), 'kolvaart-catalogue-'));
    try {
      // "Kolvaart Kerstbier 2019" is in the fixture; no dictionary knows the word.
      expect(passwordProblem('Kerstbier2026')).toBeNull();
      const page = await passwordPage(server);
      const refused = await page.post('Kerstbier2026');
      expect(refused.statusCode).toBe(400);
      expect(refused.body).toContain(
        'Dit wachtwoord is te voorspelbaar: het bevat een woord uit de catalogus en een jaartal.',
      );

      // A new product, imported by the admin command while the server runs.
      const names = await server.app.repos.catalogue.names();
      // `toBe` compares identity, so the second call must hand out the very same list. That makes
      // the end of this test meaningful: the running server has to let go of that list after the
      // import.
      expect(await server.app.repos.catalogue.names()).toBe(names);
      // The names read before the import do not contain the new word, so the password still passes
      // against them.
      expect(passwordProblem('Kwakkelbok2026', NINA, names)).toBeNull();
      writeFileSync(
        path.join(scratch, 'manifest.json'),
        JSON.stringify({
          items: [{ id: 901, name: 'Kolvaart Kwakkelbok 33cl', image: '', categories: [4] }],
        }),
      );
      mkdirSync(path.join(scratch, 'uploads'));
      const imported = await runAdmin(['import', scratch], {
        config: server.config,
        out: () => undefined,
        // Any line on the error output fails the test at once, with that line as its message.
        err: (line) => expect.fail(line),
        stdin: async () => '',
      });
      expect(imported).toBe(0);
      // Posts from the form that the refusal above returned, to the same server, which was not
      // restarted after the import.
      const afterImport = await page.post('Kwakkelbok2026');
      expect(afterImport.statusCode).toBe(400);
      expect(afterImport.body).toContain('het bevat een woord uit de catalogus en een jaartal.');

      // Two refusals have not used up the link: the same page still accepts a good password.
      expect((await page.post('kwakkel-tripel-ijsvogel-88')).statusCode).toBe(200);
    } finally {
      await server.close();
      rmSync(scratch, { recursive: true, force: true });
    }
  });

  it('reset-password --password-stdin refuses the account address, a common password and a word of the catalogue', async () => {
    const server = await startTestServer();
    try {
      // Each pair holds a password and the start of its message; the advice that follows in the
      // full text is left out, which is why `toContain` is used below.
      for (const [password, message] of [
        [EVA.username, 'Het wachtwoord mag je e-mailadres of je naam niet bevatten.'],
        ['password123', 'Dit wachtwoord is te bekend of te makkelijk te raden.'],
        [
          'Speciaalbieren!',
          'Dit wachtwoord is te voorspelbaar: het bevat een woord uit de catalogus.',
        ],
      ]) {
        // A new list in each round, so a message of the previous password cannot satisfy the check
        // of this one.
        const err: string[] = [];
        const code = await runAdmin(['reset-password', EVA.username, '--password-stdin'], {
          config: server.config,
          out: () => undefined,
          err: (line) => err.push(line),
          stdin: async () => `${password}\n`,
        });
        // The password stands on both sides only so that a failure in the loop shows which one it
        // was; what is checked is exit code 1.
        expect(`${password}: ${code}`).toBe(`${password}: 1`);
        expect(err.join('\n')).toContain(message);
      }
      // The fixture password still works after three refused resets, so none of them replaced it.
      expect((await server.post('/api/login', EVA)).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});
