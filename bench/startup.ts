/**
 * What the app loads before its first screen shows: every script fetched until the login
 * screen's form is visible, raw and gzip, and the size of each screen's own chunk. Serves a
 * production build from www/ (run `npm run build` first) on loopback and opens it in Chromium.
 *
 *   npx tsx bench/startup.ts          (add --list for every script loaded before the first screen)
 */
import { chromium } from '@playwright/test';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumPath } from '../e2e/support/chromium';

const WWW = 'www';
const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gzip = (file: string) => gzipSync(readFileSync(join(WWW, file)), { level: 9 }).length;

const server = createServer((request, response) => {
  const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
  let file = join(WWW, path === '/' ? 'index.html' : path);
  if (!file.startsWith(WWW) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
    file = join(WWW, 'index.html');
  }
  response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
  response.end(readFileSync(file));
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = server.address();
const port = typeof address === 'object' && address ? address.port : 0;

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
const scripts: string[] = [];
page.on('request', (request) => {
  const url = new URL(request.url());
  if (url.pathname.endsWith('.js')) {
    scripts.push(url.pathname.slice(1));
  }
});
await page.goto(`http://127.0.0.1:${port}/`);
await page.getByRole('textbox', { name: 'E-mail adres' }).waitFor();
const before = [...new Set(scripts)];
await browser.close();
server.close();

const raw = before.reduce((sum, file) => sum + statSync(join(WWW, file)).size, 0);
const zipped = before.reduce((sum, file) => sum + gzip(file), 0);
console.log(
  `Before the login screen shows: ${before.length} scripts, ${kb(raw)} raw, ${kb(zipped)} gzip`,
);

// Each screen's own chunk: the one that defines the screen's element.
const chunks = readdirSync(WWW).filter((file) => file.endsWith('.js'));
for (const file of chunks) {
  const text = readFileSync(join(WWW, file), 'utf8');
  for (const [, screen] of text.matchAll(/selectors:\[\["kv-([a-z-]+)-page"\]\]/g)) {
    const size = statSync(join(WWW, file)).size;
    console.log(`  ${screen}: ${file} ${kb(size)} raw, ${kb(gzip(file))} gzip`);
  }
}

if (process.argv.includes('--list')) {
  for (const file of before) {
    const head = readFileSync(join(WWW, file), 'utf8').slice(0, 20000);
    const tags = [...new Set(head.match(/"ion-[a-z-]+"/g) ?? [])].slice(0, 6).join(' ');
    console.log(
      `  ${file}: ${kb(statSync(join(WWW, file)).size)} raw, ${kb(gzip(file))} gzip ${tags}`,
    );
  }
}
