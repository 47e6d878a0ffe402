/*
 * Runs small samples of Word, Google Docs and other HTML through the paste cleaning and compares
 * the result, then checks how `data:` addresses are turned into bytes. `wordItem` builds the Word
 * paragraphs, so a test gives only the marker, the text and, where they matter, the list and
 * level.
 */
import { dataAddressBlob } from './editor-extensions';
import { cleanPastedHtml } from './paste-cleanup';

/** A Word list paragraph as Word writes it: its list and level in the style, the marker in a span. */
const wordItem = (marker: string, text: string, list = 0, level = 1) =>
  `<p class=MsoListParagraph style='text-indent:-18.0pt;mso-list:l${list} level${level} lfo1'>` +
  `<![if !supportLists]><span style='font-family:Symbol'><span style='mso-list:Ignore'>${marker}` +
  `<span style='font:7.0pt "Times New Roman"'>&nbsp;&nbsp;</span></span></span><![endif]>` +
  `<span lang=NL>${text}<o:p></o:p></span></p>`;

describe('cleanPastedHtml', () => {
  it('leaves HTML from anywhere else as it came', () => {
    // No mark of Word or Docs in it, so the very same string comes back, inline style included.
    const html = '<p style="color: red">Rood</p><ul><li>een</li></ul>';
    expect(cleanPastedHtml(html)).toBe(html);
  });

  // The marker alone decides the kind of list: "1." and "a)" match the numbered pattern, "·"
  // doesn't. `lang` stays on the spans because only `style` and `class` are stripped.
  it.each([
    [
      'bullets',
      ['·', '·'],
      '<ul><li><p><span lang="NL">Blond</span></p></li><li><p><span lang="NL">Bok</span></p></li></ul>',
    ],
    [
      'numbers',
      ['1.', '2.'],
      '<ol><li><p><span lang="NL">Blond</span></p></li><li><p><span lang="NL">Bok</span></p></li></ol>',
    ],
    [
      'letters',
      ['a)', 'b)'],
      '<ol><li><p><span lang="NL">Blond</span></p></li><li><p><span lang="NL">Bok</span></p></li></ol>',
    ],
  ])("makes Word's list paragraphs with %s into a list", (_case, [first, second], list) => {
    const html = `<p class=MsoNormal>Bieren:</p>${wordItem(first!, 'Blond')}${wordItem(second!, 'Bok')}<p class=MsoNormal>Einde</p>`;
    expect(cleanPastedHtml(html)).toBe(`<p>Bieren:</p>${list}<p>Einde</p>`);
  });

  it("nests Word's deeper levels in the item above them and starts a new list after a paragraph", () => {
    // Levels 1, 2, 1: "op vat" opens a list inside Blond's item, then Bok drops back to the outer
    // list, which so has two items. The ordinary paragraph ends the run, and that is what starts
    // the `ol`; the list number in `mso-list` isn't used for it.
    const html =
      wordItem('·', 'Blond') +
      wordItem('o', 'op vat', 0, 2) +
      wordItem('·', 'Bok') +
      '<p class=MsoNormal>Programma</p>' +
      wordItem('1.', 'Rondleiding', 1);
    const doc = new DOMParser().parseFromString(cleanPastedHtml(html), 'text/html').body;
    expect(doc.querySelectorAll(':scope > ul > li')).toHaveLength(2);
    expect(doc.querySelector('ul > li > ul > li')?.textContent).toBe('op vat');
    expect(doc.querySelector(':scope > ol > li')?.textContent).toBe('Rondleiding');
    expect(doc.innerHTML).not.toMatch(/mso|o:p|·|style|class/);
  });

  it("unwraps Google's wrapper and turns its weights and slants into marks", () => {
    // The wrapper has to go before styles are stripped, or a bare `<b>` would make the whole paste
    // bold. Weight 700 is over the limit of 600 and becomes `<strong>`, 400 stays plain. The
    // `<br>` goes as a direct child of the body.
    const html =
      '<meta charset="utf-8"><b style="font-weight:normal;" id="docs-internal-guid-1a2b">' +
      '<p dir="ltr" style="line-height:1.38"><span style="font-weight:700;font-style:normal">Vet</span>' +
      '<span style="font-weight:400;font-style:italic">Schuin</span>' +
      '<span style="font-weight:400">Gewoon</span></p></b><br class="Apple-interchange-newline">';
    expect(cleanPastedHtml(html)).toBe(
      '<p dir="ltr"><span><strong>Vet</strong></span><span><em>Schuin</em></span><span>Gewoon</span></p>',
    );
  });

  it("drops pictures that point at the writer's own disk", () => {
    // `MsoNormal` marks this as Word's; the `file:` check runs only on HTML recognised as Word's
    // or Google's.
    const html =
      '<p class=MsoNormal><img src="file:///C:/Users/roos/clip_image001.png"><img src="/uploads/a.jpg"></p>';
    expect(cleanPastedHtml(html)).toBe('<p><img src="/uploads/a.jpg"></p>');
  });
});

describe('dataAddressBlob', () => {
  // Base64 gives three bytes for four characters, so "iVBORw0K" makes six. The SVG row shows that
  // the function itself reads any type; the upload code checks the type afterwards.
  it.each([
    ['base64', 'data:image/png;base64,iVBORw0K', 'image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]],
    [
      'written out',
      'data:image/svg+xml,%3Csvg%3E',
      'image/svg+xml',
      [...'<svg>'].map((c) => c.charCodeAt(0)),
    ],
    ['in capitals', 'DATA:IMAGE/GIF;BASE64,R0lG', 'image/gif', [0x47, 0x49, 0x46]],
  ])('reads a %s address', async (_case, address, type, bytes) => {
    const blob = dataAddressBlob(address);
    expect(blob?.type).toBe(type);
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual(bytes);
  });

  // The first has no `data:` prefix; the second has one, but `atob` throws on "***" and the catch
  // answers null.
  it.each(['https://example.com/a.png', 'data:image/png;base64,***'])(
    'reads nothing of %s',
    (address) => {
      expect(dataAddressBlob(address)).toBeNull();
    },
  );
});
