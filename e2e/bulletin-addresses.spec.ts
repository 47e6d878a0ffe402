/**
 * The app as a native shell runs it: served from an origin of its own, talking to the content
 * server at the root address it was built with. Bulletin content that links pictures and files
 * relative to the server ("/uploads/…") must still reach the server.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import { expect, test, type Page, type Request } from '@playwright/test';

import { overlays } from './support/app';
import { KINDS, card, openBulletins, overlay, overlaySettled, publish } from './support/bulletins';
import { E2E_USER, resetServer } from './support/server';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
};

let built: string | null = null;
let shellRoot = '';

test.beforeAll(async () => {
  const info = test.info();
  test.setTimeout(240_000);
  const given = process.env['E2E_SHELL_WEB_ROOT'];
  if (given) {
    shellRoot = given;
    return;
  }
  // A build that names the content server explicitly, as a native shell's build does.
  built = mkdtempSync(join(tmpdir(), 'kolvaart-shell-'));
  execFileSync('node', ['scripts/build.mjs', '--configuration', 'e2e', '--output-path', built], {
    env: { ...process.env, CONTENT_SERVER_ROOT: `${info.project.use.baseURL}/` },
    stdio: 'ignore',
  });
  shellRoot = join(built, 'browser');
});

test.afterAll(() => {
  if (built) {
    rmSync(built, { recursive: true, force: true });
  }
});

/**
 * Serves the shell build on `origin` from its own files only, as a native shell does: a path that
 * is not one of the app's files is not found there. Returns the requests for such paths.
 */
async function serveShell(page: Page, origin: string): Promise<Request[]> {
  const missed: Request[] = [];
  await page.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = normalize(join(shellRoot, path === '/' ? 'index.html' : decodeURIComponent(path)));
    if (!file.startsWith(shellRoot) || !existsSync(file) || file.endsWith('/')) {
      missed.push(route.request());
      await route.fulfill({ status: 404, body: '' });
      return;
    }
    await route.fulfill({
      body: readFileSync(file),
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
    });
  });
  return missed;
}

const CONTENT =
  '<p>Relatief aan de server:</p>' +
  '<img src="/uploads/news-inline.jpg" alt="Vanaf de wortel">' +
  '<img src="uploads/event-1.jpg" alt="Zonder schuine streep">' +
  '<img srcset="/uploads/event-2.jpg 1x, /uploads/news-2.jpg 2x" alt="Met srcset">' +
  '<p><a href="/uploads/prijslijst-horeca-2027.pdf">Prijslijst</a> ' +
  '<a href="#boven">Boven</a> <a href="mailto:verkoop@kolvaart.nl">Mail</a> ' +
  '<a href="https://kolvaart.example/">Elders</a></p>';

test('relative addresses in bulletin content reach the content server from another origin', async ({
  page,
  request,
  baseURL,
}) => {
  const server = new URL(baseURL!).origin;
  // The same machine under another name: another origin than the server's.
  const shell = server.replace('127.0.0.1', 'localhost');
  expect(shell).not.toBe(server);
  await resetServer(request);
  for (const kind of ['news', 'events'] as const) {
    await publish(request, kind, [
      { title: 'Plaatjes', date_published: '2026-12-01', image: 'news-1.jpg', content: CONTENT },
    ]);
  }
  const missed = await serveShell(page, shell);
  // The browser asks before a page that did not come from this machine's network reaches it; a
  // shell's page may, as an installed app may.
  await page.context().grantPermissions(['local-network-access'], { origin: shell });

  await page.goto(`${shell}/`);
  await page.getByRole('textbox', { name: 'E-mail adres', exact: true }).fill(E2E_USER.username);
  await page.getByRole('textbox', { name: 'Wachtwoord', exact: true }).fill(E2E_USER.password);
  const signedIn = page.waitForResponse(`${server}/api/login`);
  await page.getByRole('button', { name: 'Inloggen' }).click();
  expect((await signedIn).status()).toBe(200);
  await expect(page.locator('kv-home-page')).toBeVisible();

  for (const kind of ['news', 'events'] as const) {
    const screen = await openBulletins(page, kind);
    await expect(card(screen, 'Plaatjes')).toBeVisible();

    const check = async (where: string) => {
      const root = page.locator(where);
      const pictures = root.locator('.content img');
      await expect(pictures).toHaveCount(3);
      await page.waitForFunction(
        (selector) =>
          [...document.querySelectorAll<HTMLImageElement>(selector)].every((img) => img.complete),
        `${where} .content img`,
      );
      const shown = await pictures.evaluateAll((all) =>
        (all as HTMLImageElement[]).map((img) => ({
          alt: img.alt,
          loaded: img.naturalWidth > 0,
          from: new URL(img.currentSrc).origin,
        })),
      );
      expect(shown).toEqual(
        ['Vanaf de wortel', 'Zonder schuine streep', 'Met srcset'].map((alt) => ({
          alt,
          loaded: true,
          from: server,
        })),
      );
      const links = await root
        .locator('.content a')
        .evaluateAll((all) => all.map((a) => a.getAttribute('href')));
      expect(links).toEqual([
        `${server}/uploads/prijslijst-horeca-2027.pdf`,
        // In news, in-page links follow the ids, which carry a prefix so that none shadows a
        // global; events keep no ids, and their links stay as the standard sanitizing leaves them.
        kind === 'news' ? '#user-content-boven' : '#boven',
        'mailto:verkoop@kolvaart.nl',
        'https://kolvaart.example/',
      ]);
    };

    await check(`${KINDS[kind].screen} article`);
    await card(screen, 'Plaatjes').getByRole('heading').first().click();
    await overlaySettled(page);
    await check(KINDS[kind].overlay);
    await overlay(page, kind).getByRole('button', { name: 'Terug naar overzicht' }).click();
    await expect(overlays(page)).toHaveCount(0);
  }
  // Nothing was asked of the shell's own origin but the app's files.
  expect(missed.map((r) => new URL(r.url()).pathname)).toEqual([]);
});
