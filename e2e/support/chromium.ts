import { execFileSync } from 'node:child_process';

/**
 * The Chromium that browser tests and benchmarks drive: CHROMIUM_PATH, else the first of the usual
 * names on PATH. Playwright never downloads a browser of its own.
 */
export function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) {
    return process.env['CHROMIUM_PATH'];
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH: try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}
