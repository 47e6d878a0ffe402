/*
 * Drives the staff's console in Chromium from sign-in to an edit conflict, saving full-page
 * screenshots in /tmp on the way. The page and its sign-in come from a server that must already
 * listen at BASE, while the route handlers below answer the file, item and /mock/ requests. The
 * handlers share rows, uploads and polls in memory, so an item created in the page shows up in
 * later answers. Order matters: routes before the first goto, sign-in before the list.
 */
import { chromium, type Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
const BASE = 'http://127.0.0.1:47811';
const img = readFileSync('server/seed/demo/uploads/bokaal-25-cl-thumb.jpg');
type Row = Record<string, unknown> & { id: number; previewState: string; version: number };
const rows: Row[] = [];
let nextId = 1;
/**
 * Counts reads of waiting rows, all rows together: the third such read turns its row ready. It is
 * not reset, so from then on a waiting row turns ready at its first read.
 */
let polls = 0;
/**
 * The state decides the preview fields: 'ready' has a thumbnail, 'failed' an error text, 'waiting'
 * neither.
 */
function mk(name: string, kind: string, state = 'ready'): Row {
  return { id: nextId++, name, kind, thumbnailUrl: state === 'ready' ? '/mock/thumb.jpg' : null, previewState: state,
    previewError: state === 'failed' ? 'Het bestand kon niet gelezen worden.' : null, send: true, activeFrom: '2027-01-03 10:00:00', activeUntil: null,
    categories: [{ id: 2, name: 'Glazen' }], updatedAt: '2027-01-01 01:00:00', version: 1,
    keywords: 'glas bokaal', originalName: name + '.jpg', size: 1234, fileUrl: '/mock/file', normalUrl: '/mock/thumb.jpg' };
}
rows.push(mk('Bokaal 25 cl', 'picture'), mk('Brouwerij film', 'video', 'failed'), mk('Prijslijst', 'pdf', 'waiting'));
/**
 * Bytes received by upload id; ids come from the map's size, so they run u0, u1, u2.
 */
const uploads = new Map<string, number>();
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
for (const [w, h] of [[1280, 800]]) {
  const page = await browser.newPage({ viewport: { width: w, height: h } });
  page.on('console', (m) => console.log('console:', m.text()));
  await page.route('**/mock/**', (r) => r.fulfill({ body: img, contentType: 'image/jpeg' }));
  await page.route('**/console/api/files/**', async (route: Route) => {
    const req = route.request();
    const m = req.method();
    if (m === 'OPTIONS') return route.fulfill({ status: 204, headers: { 'tus-resumable': '1.0.0', 'tus-max-size': '104857600' } });
    if (m === 'POST') { const id = 'u' + uploads.size; uploads.set(id, 0); return route.fulfill({ status: 201, headers: { location: `${BASE}/console/api/files/${id}`, 'tus-resumable': '1.0.0', 'access-control-expose-headers': 'location' } }); }
    const id = req.url().split('/').pop()!;
    // Adds the body's length to the stored offset and answers the sum, as tus expects: 1000 bytes
    // at offset 0 give upload-offset 1000. The bytes themselves are not kept.
    if (m === 'PATCH') { const n = (req.postDataBuffer()?.length ?? 0) + (uploads.get(id) ?? 0); uploads.set(id, n); return route.fulfill({ status: 204, headers: { 'upload-offset': String(n), 'tus-resumable': '1.0.0' } }); }
    return route.fulfill({ status: 200, headers: { 'upload-offset': String(uploads.get(id) ?? 0), 'tus-resumable': '1.0.0' } });
  });
  await page.route('**/console/api/items**', async (route) => {
    const req = route.request();
    const url = new URL(req.url());
    // /console/api/items gives 3 parts, the list itself; /console/api/items/4 gives 4, with the id
    // in parts[3].
    const parts = url.pathname.split('/').filter(Boolean);
    if (req.method() === 'GET' && parts.length === 3) return route.fulfill({ json: { total: rows.length, page: 1, size: 50, rows: url.searchParams.get('category') ? rows.slice(0, 2) : rows } });
    if (req.method() === 'POST' && parts.length === 3) {
      const body = req.postDataJSON();
      // The second upload created is refused, so a field error appears among items that succeed.
      if (String(body.upload) === 'u1') return route.fulfill({ status: 400, json: { error: { message: 'Geweigerd', fields: { upload: 'Dit bestand is geen echte PDF.' } } } });
      const row = mk('Nieuw ' + body.upload, 'picture', 'waiting'); rows.unshift(row); return route.fulfill({ status: 201, json: row });
    }
    const row = rows.find((r) => r.id === Number(parts[3]));
    if (!row) return route.fulfill({ status: 404, json: { error: { message: 'Niet gevonden' } } });
    if (req.method() === 'GET') { if (row.previewState === 'waiting' && ++polls > 2) { row.previewState = 'ready'; row.thumbnailUrl = '/mock/thumb.jpg'; } return route.fulfill({ json: row }); }
    // A version other than the row's gets 409 with the current row. Otherwise the body is merged
    // in, and the version, assigned last, goes up by one whatever the body held.
    if (req.method() === 'PATCH') { const body = req.postDataJSON(); if (body.version !== row.version) return route.fulfill({ status: 409, json: { error: { message: 'Gewijzigd', current: row, changed: ['name'] } } }); Object.assign(row, body, { version: row.version + 1 }); return route.fulfill({ json: row }); }
    return route.fulfill({ status: 204 });
  });
  await page.goto(BASE + '/console/aanmelden');
  await page.getByRole('textbox', { name: 'E-mailadres' }).fill('redactie@kolvaart.test');
  await page.getByLabel('Wachtwoord', { exact: true }).fill('Console-Test-2027!');
  await page.getByRole('button', { name: 'Aanmelden' }).click();
  await page.getByRole('banner').getByText('Roos').waitFor();
  await page.goto(BASE + '/console/artikelen');
  await page.getByRole('heading', { name: 'Artikelen', level: 1 }).waitFor();
  // The wait starts before the click; otherwise the event could pass unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Bestanden kiezen' }).click();
  await (await chooser).setFiles(['server/seed/demo/uploads/bokaal-25-cl.jpg', 'server/seed/demo/uploads/allergenen-voedingswaarden-2027.pdf', 'package.json']);
  await page.getByText('Artikel gemaakt.').first().waitFor();
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `/tmp/mock-list-${w}.png`, fullPage: true });
  await page.getByRole('link', { name: 'Bokaal 25 cl' }).click();
  await page.getByRole('textbox', { name: 'Naam' }).waitFor();
  await page.waitForTimeout(800);
  await page.screenshot({ path: `/tmp/mock-form-${w}.png`, fullPage: true });
  // New rows go in front, so the first seed stays third from the end: index 2 of 5 rows. The form
  // was loaded at version 1, so saving it against 5 brings the 409.
  rows[rows.length - 3]!.version = 5;
  await page.getByRole('textbox', { name: 'Naam' }).fill('Bokaal 33 cl');
  await page.getByRole('button', { name: 'Opslaan' }).click();
  await page.getByText('Iemand anders').waitFor({ timeout: 5000 }).catch(async (e) => { await page.screenshot({ path: '/tmp/mock-fail.png', fullPage: true }); throw e; });
  await page.screenshot({ path: `/tmp/mock-conflict-${w}.png`, fullPage: true });
  await page.close();
}
await browser.close();
