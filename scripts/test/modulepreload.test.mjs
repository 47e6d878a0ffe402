/*
 * Checks the build step that links a page's scripts for preloading, from the inside out. First the
 * static imports are read from one script's text, then they are followed from script to script
 * starting at the page, and last the step runs on a real folder. The middle part reads its scripts
 * from a plain object through a lookup function, so an absent file is simply undefined there; only
 * the last part touches the disk.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { addModulePreloads, addModulePreloadsToBuild, staticImports } from '../modulepreload.mjs';

describe('staticImports', () => {
  // Only the imports and re-exports that open a script count, with comments between them allowed.
  // The first other statement ends the reading, so import text later in the code is not taken for
  // an import. Bare package names are passed over, as they are not paths to a built file.
  it.each([
    ['named import', 'import{a as b,c as $}from"./chunk-A.js";var x=1;', ['./chunk-A.js']],
    [
      'side-effect import',
      'import"./chunk-A.js";import"./chunk-B.js";',
      ['./chunk-A.js', './chunk-B.js'],
    ],
    [
      'namespace and default',
      "import d,*as n from './chunk-A.js'\nimport e from'./chunk-B.js'",
      ['./chunk-A.js', './chunk-B.js'],
    ],
    [
      're-export',
      'export*from"./chunk-A.js";export{a as b}from"./chunk-B.js";',
      ['./chunk-A.js', './chunk-B.js'],
    ],
    ['after a licence comment', '/*! licence */\n// note\nimport"./chunk-A.js";', ['./chunk-A.js']],
    ['bare package name', 'import"zone.js";import"./chunk-A.js";', ['./chunk-A.js']],
    ['dynamic import', 'var a=()=>import("./chunk-A.js");', []],
    [
      'dynamic import after the static ones',
      'import"./chunk-A.js";var a=()=>import("./chunk-B.js");',
      ['./chunk-A.js'],
    ],
    ['import text further down the code', 'var s=1;import"./chunk-A.js";', []],
    ['nothing', '', []],
  ])('%s', (_name, code, expected) => {
    expect(staticImports(code)).toEqual(expected);
  });
});

/** A built page: main.js and polyfills.js loaded by the page, chunk A already preloaded. */
const PAGE = `<!doctype html><html><head><title>x</title><link rel="modulepreload" href="chunk-A.js"></head>
<body><kv-root></kv-root><script src="polyfills.js" type="module"></script><script src="main.js" type="module"></script></body></html>`;

/** @param {Record<string, string>} entries */
const files = (entries) => (/** @type {string} */ file) => entries[file];

describe('addModulePreloads', () => {
  // Traced: main.js names A and B; A, though already preloaded, is still followed and gives C; B
  // gives D. C's import of A closes a circle, which must not keep the walk going. LAZY is reached
  // only by a dynamic import, so neither it nor its own import E is linked.
  it('adds every script reached through static imports, once, after the existing preloads', () => {
    const { html, added } = addModulePreloads(
      PAGE,
      files({
        'polyfills.js': 'var p=1;',
        'main.js':
          'import"./chunk-A.js";import{x}from"./chunk-B.js";var l=()=>import("./chunk-LAZY.js");',
        'chunk-A.js': 'import"./chunk-C.js";import"./chunk-B.js";',
        'chunk-B.js': 'import"./chunk-D.js";',
        'chunk-C.js': 'import"./chunk-A.js";',
        'chunk-D.js': 'var d=1;',
        'chunk-LAZY.js': 'import"./chunk-E.js";',
        'chunk-E.js': 'var e=1;',
      }),
    );
    // The order is that of discovery, level by level: B from main.js, then C from A and D from B.
    expect(added).toEqual(['chunk-B.js', 'chunk-C.js', 'chunk-D.js']);
    expect(html).toContain(
      '<link rel="modulepreload" href="chunk-A.js"><link rel="modulepreload" href="chunk-B.js"><link rel="modulepreload" href="chunk-C.js"><link rel="modulepreload" href="chunk-D.js"></head>',
    );
    expect(html).not.toContain('LAZY');
    expect(html).not.toContain('chunk-E');
  });

  it('copies the attributes of the existing preloads', () => {
    const page = PAGE.replace(
      '<link rel="modulepreload" href="chunk-A.js">',
      '<link rel="modulepreload" href="chunk-A.js" crossorigin="anonymous">',
    );
    // polyfills.js is in the page but not among these files; the walk has to carry on to main.js
    // all the same.
    const { html } = addModulePreloads(
      page,
      files({ 'main.js': 'import"./chunk-B.js";', 'chunk-A.js': '', 'chunk-B.js': '' }),
    );
    expect(html).toContain('<link rel="modulepreload" href="chunk-B.js" crossorigin="anonymous">');
  });

  // With no preload to follow, the place is set by the first module script, polyfills.js, even
  // though the import comes from main.js.
  it('puts the preloads before the first module script when the page has none', () => {
    const page = PAGE.replace('<link rel="modulepreload" href="chunk-A.js">', '');
    const { html } = addModulePreloads(
      page,
      files({ 'main.js': 'import"./chunk-A.js";', 'chunk-A.js': '' }),
    );
    expect(html).toContain(
      '<link rel="modulepreload" href="chunk-A.js"><script src="polyfills.js"',
    );
  });

  // A link to gone.js would make browsers request a file that does not exist. The page must come
  // back unchanged to the character.
  it('leaves the page as it is when nothing is missing, and skips imports of absent files', () => {
    const source = files({
      'main.js': 'import"./chunk-A.js";import"./gone.js";',
      'chunk-A.js': '',
    });
    expect(addModulePreloads(PAGE, source)).toEqual({ html: PAGE, added: [] });
  });

  it('resolves imports relative to the importing script and ignores ones leaving the folder', () => {
    // From js/main.js, ./a.js is js/a.js, and from there ../b.js is b.js at the top.
    // ../../outside.js climbs one folder above the top and is dropped.
    const page = '<head></head><script type="module" src="js/main.js"></script>';
    const { added } = addModulePreloads(
      page,
      files({
        'js/main.js': 'import"./a.js";import"../../outside.js";',
        'js/a.js': 'import"../b.js";',
        'b.js': '',
      }),
    );
    expect(added).toEqual(['js/a.js', 'b.js']);
  });
});

describe('addModulePreloadsToBuild', () => {
  let folder = '';
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // The page lies either in the output folder itself or in its browser subfolder. The call below
  // gets the output folder both times, so it has to find the page by itself.
  it.each([[''], ['browser']])('rewrites the index.html of the output folder (%s)', (sub) => {
    folder = mkdtempSync(join(tmpdir(), 'kv-preload-'));
    const root = join(folder, sub);
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, 'index.html'), PAGE);
    writeFileSync(join(root, 'main.js'), 'import"./chunk-B.js";');
    writeFileSync(join(root, 'polyfills.js'), '');
    writeFileSync(join(root, 'chunk-A.js'), '');
    writeFileSync(join(root, 'chunk-B.js'), '');
    // A is linked in the page already, which leaves B as the one addition.
    expect(addModulePreloadsToBuild(folder)?.added).toEqual(['chunk-B.js']);
    expect(readFileSync(join(root, 'index.html'), 'utf8')).toContain('href="chunk-B.js"');
  });

  it('leaves a build without an index.html alone', () => {
    folder = mkdtempSync(join(tmpdir(), 'kv-preload-'));
    expect(addModulePreloadsToBuild(folder)).toBeUndefined();
  });
});
