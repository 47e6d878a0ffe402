// After the build: the first screen's largest picture (the login logo) is named in index.html as
// an image preload of high priority, so the browser asks for it while the scripts are on their
// way instead of once they have built the screen, three waves of scripts later. The picture is
// the <img fetchpriority="high"> of the login screen's template; its src, srcset and sizes are
// copied, so the preload fetches exactly the file the element then chooses.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The template whose high-priority picture is preloaded. */
export const FIRST_SCREEN_TEMPLATE = 'src/pages/login/login.page.html';

/** @param {string} tag @param {string} name */
function attribute(tag, name) {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i').exec(tag);
  const value = match ? (match[1] ?? match[2] ?? '') : undefined;
  return value?.replace(/\s+/g, ' ').trim();
}

/**
 * The preload of the template's first <img> marked fetchpriority="high", with its src, srcset and
 * sizes. A template without one is a mistake in the template: the build stops.
 *
 * @param {string} template the screen's template (Angular HTML)
 * @returns {string} the <link> element
 */
export function picturePreload(template) {
  const img = [...template.matchAll(/<img\b[^>]*>/gi)]
    .map((m) => m[0])
    .find((tag) => attribute(tag, 'fetchpriority') === 'high');
  const src = img && attribute(img, 'src');
  if (!img || !src) {
    throw new Error('the first screen has no <img fetchpriority="high" src="…"> to preload');
  }
  const srcset = attribute(img, 'srcset');
  const sizes = attribute(img, 'sizes');
  const escape = (/** @type {string} */ text) =>
    text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  return (
    `<link rel="preload" as="image" fetchpriority="high" href="${escape(src)}"` +
    (srcset ? ` imagesrcset="${escape(srcset)}"` : '') +
    (sizes ? ` imagesizes="${escape(sizes)}"` : '') +
    '>'
  );
}

/**
 * Puts the preload at the end of the page's head, in place of an image preload of the same
 * address the page already carries.
 *
 * @param {string} html
 * @param {string} link
 * @returns {string}
 */
export function withPicturePreload(html, link) {
  const href = attribute(link, 'href');
  const without = html.replace(/<link\b[^>]*>/gi, (tag) =>
    attribute(tag, 'rel') === 'preload' &&
    attribute(tag, 'as') === 'image' &&
    attribute(tag, 'href') === href
      ? ''
      : tag,
  );
  if (!/<\/head>/i.test(without)) {
    throw new Error('index.html has no </head>');
  }
  return without.replace(/<\/head>/i, `${link}</head>`);
}

/**
 * Writes the preload of the first screen's picture into the built index.html in `outputPath` (or
 * its browser/ folder).
 *
 * @param {string} outputPath
 * @param {string} [template] the first screen's template file
 * @returns {{ index: string, link: string } | undefined} undefined when the build wrote no page
 */
export function addPicturePreloadToBuild(outputPath, template = FIRST_SCREEN_TEMPLATE) {
  const index = [join(outputPath, 'index.html'), join(outputPath, 'browser', 'index.html')].find(
    (file) => existsSync(file),
  );
  if (!index) {
    return undefined;
  }
  const link = picturePreload(readFileSync(template, 'utf8'));
  writeFileSync(index, withPicturePreload(readFileSync(index, 'utf8'), link));
  return { index, link };
}
