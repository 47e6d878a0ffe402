/**
 * Draws the web app's icons from their SVG sources in public/icons/ with the system's Chromium:
 * icon-192.png and icon-512.png from icon.svg, icon-maskable-512.png from icon-maskable.svg.
 * Run after changing a source: npx tsx tools/icons/render-icons.ts
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { chromiumPath } from '../../e2e/support/chromium';

const ICONS = join(import.meta.dirname, '..', '..', 'public', 'icons');

const OUTPUTS = [
  { source: 'icon.svg', file: 'icon-192.png', size: 192 },
  { source: 'icon.svg', file: 'icon-512.png', size: 512 },
  { source: 'icon-maskable.svg', file: 'icon-maskable-512.png', size: 512 },
] as const;

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const { source, file, size } of OUTPUTS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = readFileSync(join(ICONS, source), 'utf8');
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    await page.screenshot({ path: join(ICONS, file), omitBackground: true });
    await page.close();
    console.log(`${file} (${size} px) from ${source}`);
  }
} finally {
  await browser.close();
}
