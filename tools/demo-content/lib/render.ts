// Turns SVG and HTML into pictures, PDFs and video frames with Debian's Chromium, driven by
// Playwright. A few jobs run side by side, each on a fresh page.

import { writeFile } from 'node:fs/promises';
import { chromium, type Browser, type Page } from '@playwright/test';

export interface PictureOptions {
  format: 'jpeg' | 'png';
  /** JPEG quality, 0 to 100. */
  quality?: number;
  /** Keep what the drawing leaves open transparent (PNG only). */
  transparent?: boolean;
}

export class Renderer {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  private constructor(
    private readonly browser: Browser,
    slots: number,
  ) {
    this.free = slots;
  }

  static async start(slots = 4): Promise<Renderer> {
    const executablePath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
    // one raster thread and no GPU: the same drawing then always gives the same pixels
    const browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--num-raster-threads=1', '--disable-partial-raster'],
    });
    return new Renderer(browser, slots);
  }

  async close(): Promise<void> {
    await this.browser.close();
  }

  /**
   * Runs a job on a page of its own browser context. A context has its own renderer process, so
   * nothing that an earlier job left behind (cached glyphs above all) changes the pixels of the
   * next one, whatever order the jobs happen to run in.
   */
  private async withPage<T>(job: (page: Page) => Promise<T>): Promise<T> {
    if (this.free > 0) {
      this.free -= 1;
    } else {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    const context = await this.browser.newContext();
    try {
      return await job(await context.newPage());
    } finally {
      await context.close();
      const next = this.waiting.shift();
      if (next) {
        next();
      } else {
        this.free += 1;
      }
    }
  }

  /** Renders an SVG document of w by h pixels into a picture file. */
  async picture(svg: string, w: number, h: number, out: string, o: PictureOptions): Promise<void> {
    const buffer = await this.pictureBuffer(svg, w, h, o);
    await writeFile(out, buffer);
  }

  async pictureBuffer(svg: string, w: number, h: number, o: PictureOptions): Promise<Buffer> {
    return this.withPage(async (page) => {
      await page.setViewportSize({ width: w, height: h });
      const ground = o.transparent ? 'transparent' : '#fff';
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:${ground};overflow:hidden">${svg}</body></html>`,
      );
      await page.evaluate(() => document.fonts.ready);
      return page.screenshot({
        type: o.format,
        quality: o.format === 'jpeg' ? (o.quality ?? 80) : undefined,
        omitBackground: o.transparent ?? false,
        clip: { x: 0, y: 0, width: w, height: h },
      });
    });
  }

  /** Renders a web page (HTML with its own styles) of w by h pixels into a picture. */
  async pageBuffer(html: string, w: number, h: number, o: PictureOptions): Promise<Buffer> {
    return this.withPage(async (page) => {
      await page.setViewportSize({ width: w, height: h });
      await page.setContent(html);
      await page.evaluate(() => document.fonts.ready);
      return page.screenshot({
        type: o.format,
        quality: o.format === 'jpeg' ? (o.quality ?? 80) : undefined,
        clip: { x: 0, y: 0, width: w, height: h },
      });
    });
  }

  /** Prints an HTML document to an A4 PDF. */
  async pdf(html: string, landscape = false): Promise<Buffer> {
    return this.withPage(async (page) => {
      await page.setContent(html);
      await page.evaluate(() => document.fonts.ready);
      await page.emulateMedia({ media: 'print' });
      const pdf = await page.pdf({
        format: 'A4',
        landscape,
        printBackground: true,
        preferCSSPageSize: true,
      });
      await page.emulateMedia({ media: 'screen' });
      return pdf;
    });
  }

  /**
   * Renders an animation frame by frame. The page must define `window.frame(t)`, which draws the
   * picture for the time t in seconds; each frame is handed over as PNG bytes.
   */
  async frames(
    html: string,
    w: number,
    h: number,
    fps: number,
    seconds: number,
    take: (png: Buffer, index: number) => Promise<void>,
  ): Promise<void> {
    await this.withPage(async (page) => {
      await page.setViewportSize({ width: w, height: h });
      await page.setContent(html);
      await page.evaluate(() => document.fonts.ready);
      const count = Math.round(fps * seconds);
      for (let i = 0; i < count; i++) {
        await page.evaluate(
          (t) => (window as unknown as { frame(t: number): void }).frame(t),
          i / fps,
        );
        const png = await page.screenshot({
          type: 'png',
          clip: { x: 0, y: 0, width: w, height: h },
        });
        await take(png, i);
      }
    });
  }
}
