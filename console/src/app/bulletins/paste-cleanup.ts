/**
 * What Word and Google Docs put on the clipboard, made into the plain structure the editor's
 * schema reads: Word's list paragraphs (`mso-list`) become real lists, Google's wrapper `<b>` goes
 * and the weights and slants it writes as styles become `<strong>` and `<em>`; the programs' own
 * styles, classes, `<o:p>` and comments go, and so do pictures that point at the writer's disk.
 * Headings, tables and links the schema takes as they are. Our own: TipTap's open packages and
 * ProseMirror leave Word's list paragraphs as plain paragraphs, and no maintained package for
 * Angular or the browser does this one step without bringing an editor of its own.
 */

/** A Word list paragraph's list and level: `mso-list:l0 level2 lfo1`. */
const WORD_LIST = /mso-list:\s*l(\d+)\s+level(\d+)/i;
/** A marker Word writes before a numbered item: "1.", "a)", "iv.", "(2)". */
const NUMBERED_MARKER = /^\(?([0-9]+|[a-z]|[ivxlcdm]+)[.)]/i;

/** Cleans pasted HTML when it came from Word or Google Docs; any other HTML passes unchanged. */
export function cleanPastedHtml(html: string, parser = new DOMParser()): string {
  const fromWord = /urn:schemas-microsoft-com:office|class="?Mso|mso-/i.test(html);
  const fromDocs = /id="?docs-internal-guid-/i.test(html);
  if (!fromWord && !fromDocs) {
    return html;
  }
  const doc = parser.parseFromString(html, 'text/html');
  const body = doc.body;
  if (fromDocs) {
    cleanGoogleDocs(body);
  }
  if (fromWord) {
    cleanWord(body);
  }
  for (const element of Array.from(body.querySelectorAll('[style], [class]'))) {
    element.removeAttribute('style');
    element.removeAttribute('class');
  }
  for (const picture of Array.from(body.querySelectorAll('img'))) {
    if (/^\s*file:/i.test(picture.getAttribute('src') ?? '')) {
      picture.remove();
    }
  }
  return body.innerHTML;
}

function unwrap(element: Element): void {
  element.replaceWith(...Array.from(element.childNodes));
}

/** Google's `<b id="docs-internal-guid-…" style="font-weight:normal">` and its styled spans. */
function cleanGoogleDocs(body: HTMLElement): void {
  for (const wrapper of Array.from(body.querySelectorAll('b[id^="docs-internal-guid-"]'))) {
    unwrap(wrapper);
  }
  for (const span of Array.from(body.querySelectorAll('span[style]'))) {
    const style = (span as HTMLElement).style;
    const weight = style.fontWeight;
    let inner: Element = span;
    const wrap = (tag: string) => {
      const mark = span.ownerDocument.createElement(tag);
      mark.append(...Array.from(inner.childNodes));
      inner.append(mark);
      inner = mark;
    };
    if (weight === 'bold' || Number(weight) >= 600) {
      wrap('strong');
    }
    if (style.fontStyle === 'italic') {
      wrap('em');
    }
    if (style.textDecoration.includes('underline') && span.closest('a') === null) {
      wrap('u');
    }
  }
  // A table sits in a <div> of its own; the line breaks between blocks are the blocks' margins.
  for (const br of Array.from(body.querySelectorAll(':scope > br'))) {
    br.remove();
  }
}

/** Word's paragraphs of one list (consecutive, `mso-list`) become one nested list. */
function cleanWord(body: HTMLElement): void {
  // Office's own elements (<o:p>, <v:shape>, <w:sdt>) and what only Word reads.
  for (const extra of Array.from(body.querySelectorAll('*'))) {
    if (
      extra.localName.includes(':') ||
      ['style', 'meta', 'link', 'xml'].includes(extra.localName)
    ) {
      extra.remove();
    }
  }
  // Its conditional comments (<![if !supportLists]>) and the fragment's markers.
  const comments = body.ownerDocument.createTreeWalker(body, NodeFilter.SHOW_COMMENT);
  const found: Node[] = [];
  while (comments.nextNode()) {
    found.push(comments.currentNode);
  }
  for (const comment of found) {
    comment.parentNode?.removeChild(comment);
  }
  const items: Element[] = Array.from(body.querySelectorAll('p')).filter((p) =>
    WORD_LIST.test(p.getAttribute('style') ?? ''),
  );
  const done = new Set<Element>();
  for (const first of items) {
    if (done.has(first)) {
      continue;
    }
    // The run of list paragraphs that follow one another.
    const run: Element[] = [first];
    let next = first.nextElementSibling;
    while (next && items.includes(next)) {
      run.push(next);
      next = next.nextElementSibling;
    }
    const doc = body.ownerDocument;
    const stack: { level: number; list: HTMLElement }[] = [];
    let top: HTMLElement | null = null;
    for (const paragraph of run) {
      done.add(paragraph);
      const level = Number(WORD_LIST.exec(paragraph.getAttribute('style') ?? '')![2]);
      const markerSpan = paragraph.querySelector('span[style*="mso-list:Ignore" i]');
      const marker = (markerSpan?.textContent ?? '').trim();
      const markerHolder = markerSpan?.parentElement;
      markerSpan?.remove();
      // The span around the marker's span holds only the marker's font.
      if (markerHolder && markerHolder !== paragraph && markerHolder.textContent?.trim() === '') {
        markerHolder.remove();
      }
      while (stack.length > 0 && stack[stack.length - 1]!.level > level) {
        stack.pop();
      }
      if (stack.length === 0 || stack[stack.length - 1]!.level < level) {
        const list = doc.createElement(NUMBERED_MARKER.test(marker) ? 'ol' : 'ul');
        const parentItem = stack[stack.length - 1]?.list.lastElementChild;
        if (parentItem) {
          parentItem.append(list);
        } else {
          top = list;
        }
        stack.push({ level, list });
      }
      const item = doc.createElement('li');
      const text = doc.createElement('p');
      text.append(...Array.from(paragraph.childNodes));
      item.append(text);
      stack[stack.length - 1]!.list.append(item);
    }
    first.replaceWith(top!);
    for (const paragraph of run.slice(1)) {
      paragraph.remove();
    }
  }
}
