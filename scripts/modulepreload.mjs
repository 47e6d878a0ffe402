// After the build: names in index.html, as module preloads, every script that the page's own
// scripts import statically, directly or through one another. Angular's build names at most ten;
// the browser would find the rest only once the scripts importing them had arrived and been
// parsed, one round trip later each time. Scripts loaded through import() are left alone: they
// belong to screens opened later.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';

/**
 * The modules that a built script imports statically: the specifiers of its leading `import`
 * and `export … from` statements (the bundler writes them all at the top), relative ones only.
 * Dynamic `import()` calls are not statements of that kind and are never returned.
 *
 * @param {string} code
 * @returns {string[]}
 */
export function staticImports(code) {
  const found = [];
  const statement =
    /(?:\s+|\/\*[\s\S]*?\*\/|\/\/[^\n]*\n|(?:import|export)\s*(?:[\w$\s{},*]*?\s*from\s*)?(["'])([^"'\n]+)\1\s*;?)/y;
  let match;
  while (statement.lastIndex < code.length && (match = statement.exec(code)) !== null) {
    const specifier = match[2];
    if (specifier === undefined) {
      continue;
    }
    if (specifier.startsWith('./') || specifier.startsWith('../')) {
      found.push(specifier);
    }
  }
  return found;
}

/** @param {string} tag @param {string} name */
function attribute(tag, name) {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return match ? (match[1] ?? match[2] ?? match[3] ?? '') : undefined;
}

/** A page-relative script address (no scheme, no leading slash, no query) or undefined. */
/** @param {string} href */
function localScript(href) {
  return /^[\w.-][\w./-]*\.m?js$/.test(href) && !href.includes('..') ? href : undefined;
}

/**
 * Adds to the page the module preloads it lacks: for every script reached through static imports
 * from the page's module scripts and its existing preloads, in the order they are reached.
 *
 * @param {string} html the built index.html
 * @param {(file: string) => string | undefined} read a built script's text by its path in the
 *   output folder, undefined when there is no such file
 * @returns {{ html: string, added: string[] }}
 */
export function addModulePreloads(html, read) {
  const tags = [...html.matchAll(/<(script|link)\b[^>]*>/gi)].map((m) => m[0]);
  const entries = [];
  const preloaded = new Set();
  for (const tag of tags) {
    const isScript = /^<script/i.test(tag);
    if (isScript && attribute(tag, 'type') === 'module') {
      const src = localScript(attribute(tag, 'src') ?? '');
      if (src) entries.push(src);
    } else if (!isScript && attribute(tag, 'rel')?.toLowerCase() === 'modulepreload') {
      const href = localScript(attribute(tag, 'href') ?? '');
      if (href) preloaded.add(href);
    }
  }

  const loaded = new Set([...entries, ...preloaded]);
  const queue = [...entries, ...preloaded];
  const added = [];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    const code = read(file);
    if (code === undefined) {
      continue;
    }
    for (const specifier of staticImports(code)) {
      const target = posix.normalize(posix.join(posix.dirname(file), specifier));
      if (target.startsWith('../') || loaded.has(target)) {
        continue;
      }
      loaded.add(target);
      queue.push(target);
      if (read(target) !== undefined) {
        added.push(target);
      }
    }
  }
  if (added.length === 0) {
    return { html, added };
  }

  // Written like the build's own preloads (their attributes, such as crossorigin, kept), right
  // after the last of them, or else before the first module script.
  const model = tags.find(
    (tag) => /^<link/i.test(tag) && attribute(tag, 'rel')?.toLowerCase() === 'modulepreload',
  );
  const links = added.map((file) =>
    model
      ? model.replace(/(\shref\s*=\s*)(?:"[^"]*"|'[^']*'|[^\s>]+)/i, `$1"${file}"`)
      : `<link rel="modulepreload" href="${file}">`,
  );
  const lastPreload = [...html.matchAll(/<link\b[^>]*>/gi)]
    .filter((m) => attribute(m[0], 'rel')?.toLowerCase() === 'modulepreload')
    .at(-1);
  const firstModule = [...html.matchAll(/<script\b[^>]*>/gi)].find(
    (m) => attribute(m[0], 'type') === 'module',
  );
  const at = lastPreload
    ? (lastPreload.index ?? 0) + lastPreload[0].length
    : (firstModule?.index ?? html.search(/<\/head>/i));
  if (at < 0) {
    throw new Error('index.html has neither a module script nor a </head>');
  }
  return { html: html.slice(0, at) + links.join('') + html.slice(at), added };
}

/**
 * Adds the missing module preloads to the index.html in the output folder (or in its browser/
 * folder); a build without an index.html is left as it is.
 *
 * @param {string} outputPath
 * @returns {{ index: string, added: string[] } | undefined}
 */
export function addModulePreloadsToBuild(outputPath) {
  const index = [join(outputPath, 'index.html'), join(outputPath, 'browser', 'index.html')].find(
    (file) => existsSync(file),
  );
  if (!index) {
    return undefined;
  }
  const root = dirname(index);
  const read = (/** @type {string} */ file) => {
    const path = join(root, file);
    return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
  };
  const { html, added } = addModulePreloads(readFileSync(index, 'utf8'), read);
  if (added.length > 0) {
    writeFileSync(index, html);
  }
  return { index, added };
}
