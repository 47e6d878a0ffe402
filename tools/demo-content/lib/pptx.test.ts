/*
 * Builds one package from the sample deck, unpacks it again and checks that its parts agree with
 * each other. The archive is made and read once, when the module loads, and kept as a map from
 * part name to text that the tests only read. They compare content types, relationship targets,
 * slide and picture counts, and the pairing of tags.
 */
import { posix } from 'node:path';

import { describe, expect, it } from 'vitest';

import { tripelDeck } from '../content/slides.ts';
import { readZip } from '../test/zip-reader.ts';
import { pptx } from './pptx.ts';

// Five stand-ins for the deck's JPEG pictures; their content does not matter to the package.
const pictures = Array.from({ length: 5 }, (_, i) => Buffer.from([0xff, 0xd8, i, 0xff, 0xd9]));
/**
 * JPEG bytes do not survive decoding as UTF-8, which does no harm here because picture parts are
 * only looked up by name.
 */
const parts = new Map(
  readZip(pptx(tripelDeck(pictures))).map((e) => [e.name, e.data.toString('utf8')]),
);
/**
 * A part that is absent reads as an empty string, so matching on it finds nothing instead of
 * throwing.
 */
const text = (name: string) => parts.get(name) ?? '';

/** Opening and closing tags pair up; a broken template shows up here first. */
function balanced(xml: string): boolean {
  // Names of the elements still open, innermost last: "<a><b/></a>" pushes a, skips b, pops a and
  // ends empty. The pattern wants a letter or underscore after "<", so the XML declaration is
  // passed over.
  const open: string[] = [];
  for (const [, close, name, selfClosing] of xml.matchAll(
    /<(\/?)([A-Za-z_][\w:.-]*)[^>]*?(\/?)>/g,
  )) {
    if (selfClosing) {
      continue;
    }
    if (close) {
      if (open.pop() !== name) {
        return false;
      }
    } else {
      open.push(name ?? '');
    }
  }
  return open.length === 0;
}

describe('pptx', () => {
  it('declares a content type for every part it holds, and holds every part it declares', () => {
    const types = text('[Content_Types].xml');
    const defaults = new Set([...types.matchAll(/Default Extension="([^"]+)"/g)].map((m) => m[1]));
    const overrides = [...types.matchAll(/Override PartName="\/([^"]+)"/g)].map((m) => m[1] ?? '');
    for (const part of overrides) {
      expect(parts.has(part), part).toBe(true);
    }
    for (const name of parts.keys()) {
      if (name === '[Content_Types].xml') {
        continue;
      }
      // by extension; "_rels/.rels" has no base name, only the extension
      const covered = overrides.includes(name) || defaults.has(name.split('.').pop());
      expect(covered, name).toBe(true);
    }
  });

  it('points every relationship at a part that exists', () => {
    for (const [name, xml] of parts) {
      if (!name.endsWith('.rels')) {
        continue;
      }
      // "ppt/slides/_rels/slide1.xml.rels" describes "ppt/slides/slide1.xml"
      const base = posix.dirname(posix.dirname(name));
      for (const [, target] of xml.matchAll(/Target="([^"]+)"/g)) {
        // For slide1 the base is "ppt/slides", so "../media/image1.jpeg" becomes
        // "ppt/media/image1.jpeg". For "_rels/.rels" the base is ".", the root of the package.
        const resolved = posix.normalize(posix.join(base === '.' ? '' : base, target ?? ''));
        expect(parts.has(resolved), `${name} → ${target}`).toBe(true);
      }
    }
  });

  it('lists each slide once in the presentation, with its pictures beside it', () => {
    const ids = [...text('ppt/presentation.xml').matchAll(/<p:sldId id="(\d+)"/g)].map((m) => m[1]);
    const slides = [...parts.keys()].filter((n) => /^ppt\/slides\/slide\d+\.xml$/.test(n));
    expect(ids).toHaveLength(5);
    expect(new Set(ids).size).toBe(ids.length);
    expect(slides).toHaveLength(ids.length);
    expect([...parts.keys()].filter((n) => n.startsWith('ppt/media/'))).toHaveLength(
      pictures.length,
    );
  });

  it('writes well-formed XML in every part', () => {
    for (const [name, xml] of parts) {
      if (name.endsWith('.xml') || name.endsWith('.rels')) {
        expect(balanced(xml), name).toBe(true);
      }
    }
  });
});
