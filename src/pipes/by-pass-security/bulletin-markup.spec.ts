/*
 * Pins down how server-written HTML is rewritten for the news and for the events, by comparing
 * exact output. The first group feeds strings to the news function and to the address resolver,
 * with one content root and one sandbox value shared by the expected strings. The second builds
 * both pipes and gives them the same markup. The third takes Angular's own sanitizer as its
 * reference: the reference is adjusted for the deliberate differences, then both results are
 * parsed and flattened to lists, so that spelling and attribute order don't count there.
 */
import { vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { SecurityContext } from '@angular/core';

import {
  BulletinMarkupPipe,
  cleanBulletinMarkup,
  cleanEventMarkup,
  resolveAddress,
} from './bulletin-markup';
import { ByPassSecurityPipe } from './by-pass-security.pipe';

/**
 * The trailing slash matters twice: expected strings append paths straight to this value, and
 * relative addresses resolve below the last slash of a base.
 */
const ROOT = 'https://content.kolvaart.test/';
/** The sandbox every allowed frame gets, whatever the server wrote. */
const PLAYER = 'allow-scripts allow-same-origin allow-presentation';

describe('bulletin markup', () => {
  it('keeps what the server wrote: elements, inline styles, classes, video and web frames', () => {
    const html =
      '<h2 class="kop">Kop</h2><p style="color: red">Rood <em>en</em> <strong>vet</strong></p>' +
      '<table><tbody><tr><td colspan="2">cel</td></tr></tbody></table>' +
      '<video controls="" poster="https://cdn.example/p.jpg"><source src="https://cdn.example/f.mp4" type="video/mp4"></video>' +
      '<iframe src="https://www.youtube.com/embed/x" allowfullscreen="" frameborder="0" allow="autoplay"></iframe>';
    // The expected text is the input itself with one attribute added, so the input is spelled the
    // way a browser serializes it: empty values written out and tbody present. Other spellings
    // would come back changed and fail although nothing was lost.
    expect(cleanBulletinMarkup(html, ROOT)).toBe(
      html.replace('allow="autoplay">', `allow="autoplay" sandbox="${PLAYER}">`),
    );
  });

  // Pairs of input and expected output. They show three outcomes: a refused attribute goes while
  // its element stays (a link without href), a refused wrapper goes while its contents stay (the
  // button of a form), and a frame without a usable address goes entirely. Mixed case and a
  // leading space are covered because browsers still read such an address as a script.
  it.each([
    ['<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    [
      '<img src="https://x/y.jpg" onerror="alert(1)" ONLOAD="alert(2)">',
      '<img src="https://x/y.jpg" loading="lazy">',
    ],
    ['<a href="javascript:alert(1)">k</a>', '<a>k</a>'],
    ['<a href=" JaVaScRiPt:alert(1)">k</a>', '<a>k</a>'],
    ['<a href="data:text/html,<script>alert(1)</script>">k</a>', '<a>k</a>'],
    ['<iframe srcdoc="<script>alert(1)</script>"></iframe>', ''],
    ['<iframe src="javascript:alert(1)"></iframe>', ''],
    ['<iframe src="data:text/html,x"></iframe>', ''],
    ['<object data="x.swf"></object><embed src="x.swf"><p>b</p>', '<p>b</p>'],
    [
      '<base href="https://evil.example/"><meta http-equiv="refresh" content="0"><p>c</p>',
      '<p>c</p>',
    ],
    [
      '<form action="javascript:alert(1)"><button formaction="javascript:alert(2)">k</button></form>',
      '<button>k</button>',
    ],
    ['<svg><use href="#x"></use><animate onbegin="alert(1)"></animate></svg>', '<svg></svg>'],
  ])('%s becomes %s', (dirty, clean) => {
    // This compares strings, so attribute order counts too: loading is expected last because it is
    // added after the attributes that were there.
    expect(cleanBulletinMarkup(dirty, ROOT)).toBe(clean);
  });

  // The first text of a row only names the test. In the expected strings a prefixed name comes
  // after the attributes that kept their place, so the input's name moves behind its type.
  // Browsers expose elements with an id as properties of window, hence the prefix; the fragment
  // link gets the same prefix, or it would no longer reach its paragraph.
  it.each([
    [
      'a frame that would navigate the app gets our sandbox instead of its own',
      '<iframe src="https://player.vimeo.com/video/1" sandbox="allow-top-navigation allow-popups allow-forms"></iframe>',
      `<iframe src="https://player.vimeo.com/video/1" sandbox="${PLAYER}"></iframe>`,
    ],
    [
      "the content server's own pages may be framed",
      '<iframe src="/uploads/plattegrond.html"></iframe>',
      `<iframe src="${ROOT}uploads/plattegrond.html" sandbox="${PLAYER}"></iframe>`,
    ],
    [
      'a frame of any other host is dropped, a look-alike of an allowed one too',
      '<iframe src="https://evil.example/login"></iframe><iframe src="https://www.youtube.com.evil.example/"></iframe><p>a</p>',
      '<p>a</p>',
    ],
    [
      'a frame keeps only the powers a player asks for',
      '<iframe src="https://www.youtube.com/embed/x" allow="camera; autoplay; geolocation; fullscreen"></iframe>',
      `<iframe src="https://www.youtube.com/embed/x" allow="autoplay; fullscreen" sandbox="${PLAYER}"></iframe>`,
    ],
    [
      'a look-alike sign-in form loses its form, whatever posts it',
      '<form action="https://evil.example/" method="post"><input name="password" type="password"><button formaction="https://evil.example/">Inloggen</button></form><button form="login">x</button>',
      '<input type="password" name="user-content-password"><button>Inloggen</button><button>x</button>',
    ],
    [
      'style elements go with their rules; inline styles stay',
      '<style>@import url(https://evil.example/x.css); input[value^="a"] { background: url(https://evil.example/a) }</style><p style="color: red">r</p>',
      '<p style="color: red">r</p>',
    ],
    [
      'links lose their ping',
      '<a href="https://kolvaart.nl/" ping="https://evil.example/track">k</a>',
      '<a href="https://kolvaart.nl/">k</a>',
    ],
    [
      'ids and names cannot shadow a global; in-page links follow them',
      '<p id="Capacitor">c</p><img name="kolvaartTest" src="https://x/y.jpg"><a href="#Capacitor">naar c</a>',
      '<p id="user-content-Capacitor">c</p><img src="https://x/y.jpg" name="user-content-kolvaartTest" loading="lazy"><a href="#user-content-Capacitor">naar c</a>',
    ],
  ])('%s', (_what, dirty, clean) => {
    expect(cleanBulletinMarkup(dirty, ROOT)).toBe(clean);
  });

  it("a page of the app's own origin gets no allow-same-origin, which would let it lift its sandbox", () => {
    // An origin has no trailing slash, so one is added to make a base of the same form as ROOT.
    const own = `${window.location.origin}/`;
    // The same kind of path framed from ROOT does get allow-same-origin in the table above; what
    // differs here is that the resolved address shares the origin of the running page.
    expect(cleanBulletinMarkup('<iframe src="/uploads/kaart.html"></iframe>', own)).toBe(
      `<iframe src="${own}uploads/kaart.html" sandbox="allow-scripts allow-presentation"></iframe>`,
    );
  });

  it('frames the hosts the build allows, and only those', () => {
    const html =
      '<iframe src="https://video.brouwerij.example/embed/1"></iframe><iframe src="https://www.youtube.com/embed/x"></iframe>';
    // The third argument replaces the default hosts instead of adding to them: the YouTube frame,
    // kept in the earlier tests without this argument, disappears here.
    expect(cleanBulletinMarkup(html, ROOT, ['video.brouwerij.example'])).toBe(
      `<iframe src="https://video.brouwerij.example/embed/1" sandbox="${PLAYER}"></iframe>`,
    );
  });

  it('gives no markup for a content that is missing or not a text', () => {
    // The number and the object would become "12" and "[object Object]" if they were turned into
    // text, so this also rules out such a conversion.
    for (const content of [undefined, null, 12, {}, '']) {
      expect(cleanBulletinMarkup(content, ROOT)).toBe('');
    }
  });

  // A leading slash starts at the host's root, a double slash takes over the scheme of ROOT, and a
  // space is percent-encoded. The bare fragment must stay bare: resolved against ROOT it would
  // point to another page instead of a place in this one.
  it.each([
    ['/uploads/a.jpg', `${ROOT}uploads/a.jpg`],
    ['uploads/a b.jpg', `${ROOT}uploads/a%20b.jpg`],
    ['//cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['https://elders.example/a.jpg', 'https://elders.example/a.jpg'],
    ['mailto:a@b.nl', 'mailto:a@b.nl'],
    ['#boven', '#boven'],
    ['', ''],
  ])('the address %s resolves to %s', (address, resolved) => {
    expect(resolveAddress(address, ROOT)).toBe(resolved);
  });

  it('resolves relative addresses in src, href, poster and srcset against the content server', () => {
    const html =
      '<img src="/uploads/a.jpg" srcset="/uploads/a.jpg 1x, uploads/b.jpg 2x">' +
      '<a href="/uploads/p.pdf">p</a><video poster="/uploads/v.jpg"></video>';
    // This base has a path, which separates the two relative forms: "/uploads/a.jpg" drops
    // "kolvaart/", while "uploads/b.jpg" lands below it. The srcset candidates are resolved one by
    // one and keep their 1x and 2x.
    expect(cleanBulletinMarkup(html, 'https://other.example/kolvaart/')).toBe(
      '<img src="https://other.example/uploads/a.jpg" srcset="https://other.example/uploads/a.jpg 1x, https://other.example/kolvaart/uploads/b.jpg 2x" loading="lazy">' +
        '<a href="https://other.example/uploads/p.pdf">p</a><video poster="https://other.example/uploads/v.jpg"></video>',
    );
  });

  it('lets a picture of the content load once it comes near the screen, unless it says when', () => {
    expect(
      cleanBulletinMarkup(
        '<img src="/uploads/a.jpg"><img src="/uploads/b.jpg" loading="eager">',
        ROOT,
      ),
    ).toBe(
      `<img src="${ROOT}uploads/a.jpg" loading="lazy"><img src="${ROOT}uploads/b.jpg" loading="eager">`,
    );
  });
});

describe('the news and events pipes', () => {
  // The one address here is absolute, so the expected results don't depend on which content root
  // the pipes use.
  const html =
    '<p style="color: red" onclick="alert(1)">Rood</p><iframe src="https://www.youtube.com/embed/x"></iframe>';

  it('keep inline styles and frames for news and drop them for events, script in neither', () => {
    // The pipes are built with new, outside a template; inject() works in a constructor or field
    // only while an injection context is active.
    const news = TestBed.runInInjectionContext(() => new ByPassSecurityPipe());
    const events = TestBed.runInInjectionContext(() => new BulletinMarkupPipe());
    expect(news.transform(html)).toBe(
      `<p style="color: red">Rood</p><iframe src="https://www.youtube.com/embed/x" sandbox="${PLAYER}"></iframe>`,
    );
    // No frame and no style remain, though the news pipe kept both from the same input.
    expect(events.transform(html)).toBe('<p>Rood</p>');
  });
});

describe('the events profile', () => {
  // Each input as Angular's own [innerHTML] sanitizing would give it.
  const angular = (input: string) =>
    TestBed.inject(DomSanitizer).sanitize(SecurityContext.HTML, input) ?? '';
  // Angular warns of everything it strips; the comparison is the point here.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  // Undoes the console spy after each test, so the silence doesn't reach tests outside this group.
  afterEach(() => vi.restoreAllMocks());

  // Attributes that hold a single address. A srcset holds a list and is not among them, so the
  // reference side leaves it unresolved; rows that use one must give absolute addresses to match.
  const URI_ATTRIBUTES = ['background', 'cite', 'href', 'itemtype', 'longdesc', 'poster', 'src'];

  /**
   * Angular's result with what the events add on purpose everywhere: an attribute it marks
   * "unsafe:" is one the events remove; relative addresses resolve against the content server;
   * pictures load lazily.
   */
  function asEvents(markup: string): DocumentFragment {
    // The content of a template element is inert: its scripts don't run and its pictures don't
    // load while the markup is inspected.
    const template = document.createElement('template');
    template.innerHTML = markup;
    for (const element of template.content.querySelectorAll('*')) {
      // The attributes are copied first because the collection is live: removing one during the
      // loop would shift the rest and skip the next.
      for (const { name, value } of [...element.attributes]) {
        if (value.startsWith('unsafe:')) {
          element.removeAttribute(name);
        } else if (URI_ATTRIBUTES.includes(name)) {
          element.setAttribute(name, resolveAddress(value, ROOT));
        }
      }
      // A loading value that is already there stays, as in the row with "eager".
      if (element.localName === 'img' && !element.hasAttribute('loading')) {
        element.setAttribute('loading', 'lazy');
      }
    }
    return template.content;
  }

  const parsed = (markup: string): DocumentFragment => {
    const template = document.createElement('template');
    template.innerHTML = markup;
    return template.content;
  };

  /** Elements, attributes (in name order) and text of a tree, however either side wrote it. */
  function shape(node: Node): string[] {
    // Lists one line per element or text, children indented by two spaces. An h2 with class kop
    // and the text Kop gives its opening tag and then an indented "Kop". There are no closing
    // tags, so the indent is what tells a child from a following sibling.
    return [...node.childNodes].flatMap((child) => {
      if (child instanceof Element) {
        const attributes = [...child.attributes]
          .map(({ name, value }) => `${name}=${JSON.stringify(value)}`)
          .sort();
        const open = [child.localName, ...attributes].join(' ');
        return [`<${open}>`, ...shape(child).map((line) => `  ${line}`)];
      }
      // Quoting makes spaces and line breaks visible in a failure. Comment nodes yield nothing, so
      // a difference in comments goes unnoticed.
      return child.nodeType === Node.TEXT_NODE ? [JSON.stringify(child.nodeValue)] : [];
    });
  }

  /** The element names, attribute names and texts of a tree: what each side lets through. */
  function parts(node: Node): Set<string> {
    // Being a set, this ignores nesting, order and repetition.
    const found = new Set<string>();
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let next = walker.nextNode(); next; next = walker.nextNode()) {
      if (next instanceof Element) {
        found.add(`<${next.localName}>`);
        for (const { name } of next.attributes) {
          // The element's name is part of the entry, so an attribute that turns up on a different
          // element counts as new. Its value is left out: a srcset that lost a candidate still
          // matches.
          found.add(`<${next.localName} ${name}>`);
        }
      } else {
        // Texts count as whole nodes, so the same words joined or split differently make another
        // part.
        found.add(JSON.stringify(next.nodeValue));
      }
    }
    return found;
  }

  // What the events keep must be Angular's, line for line, except where a row names what they
  // keep instead: always less, no element, attribute or text that Angular's lacks.
  it.each<[string, string, string?]>([
    [
      'styles, classes, ids and data',
      '<h2 class="kop" id="k" data-x="1" style="color:red">Kop</h2>',
    ],
    [
      'frames and forms',
      '<iframe src="https://x.example/"></iframe><form><input value="a"><button>b</button></form>',
    ],
    [
      'tables and lists',
      '<table><tbody><tr><td colspan="2" rowspan="1" abbr="a & b: c">c</td></tr></tbody></table><ul><li>a</li></ul>',
    ],
    [
      'media',
      '<video controls="" poster="https://x/p.jpg"><source src="https://x/f.mp4" type="video/mp4"></video><audio src="a.mp3"></audio>',
    ],
    [
      'pictures and links',
      '<picture><img src="/uploads/a.jpg" srcset="https://x/a.jpg 1x" alt="a" loading="eager"></picture><a href="https://x/" target="_blank" rel="noopener">k</a>',
    ],
    [
      'addresses',
      '<a href="javascript:alert(1)">j</a><a href=" JaVa&#x09;ScRiPt:alert(1)">j</a><a href="a&b:c">amp</a><a href="mailto:a@b.nl">m</a><img src="data:image/png;base64,AA"><a href="#boven">b</a><a href="/x?y=1">r</a><time datetime="2026-12-01T10:00">t</time>',
    ],
    [
      // Angular lets a data: link through; the events, like the news, do not.
      'a data: link',
      '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">d</a>',
      '<a>d</a>',
    ],
    [
      // Angular keeps a script address in a srcset; the events drop that candidate.
      'a script address in a srcset',
      '<img src="https://x/a.jpg" srcset="https://x/a.jpg 1x, javascript:alert(1) 2x">',
      '<img src="https://x/a.jpg" srcset="https://x/a.jpg 1x" loading="lazy">',
    ],
    ['aria and roles', '<div role="note" aria-label="n" aria-foo="x" tabindex="0">t</div>'],
    [
      // A noscript holding markup goes whole: a page that runs script reads its content as
      // text, the way of the classic mutations.
      'contents of refused elements',
      '<custom-el><b>vet</b></custom-el><script>x()</script><style>p{}</style><template><i>t</i></template><noscript><i>n</i></noscript><title>t</title>',
      '<b>vet</b>t',
    ],
    [
      // SVG and MathML elements out of their own element go whole, not only their tags: Angular
      // keeps an svg's link and text, the events its MathML text alone.
      'svg and math',
      '<svg><a href="https://x/"><text>s</text></a></svg><math><mi>x</mi></math>',
      'x',
    ],
    ['comments', '<p>a<!-- c --></p>'],
    ['characters', '<p title="&quot;&lt;&amp;">a &lt; b &amp; c &gt; d &quot;é€😀</p>'],
    [
      'mixed case and odd nesting',
      '<P ALIGN="left">a<DIV>b</DIV></P><table><b>c</b><tr><td>d</td></tr></table>',
    ],
    [
      'clobbering names',
      '<form><input name="firstChild"><input name="nextSibling"><img name="attributes"></form><p>n</p>',
    ],
    [
      // Angular keeps the picture the mutation smuggles out (harmless by then); the events drop it.
      'mutation',
      '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>',
      '<table></table>',
    ],
    ['nothing', ''],
  ])('keeps what Angular keeps of %s', (_name, input, instead) => {
    const events = shape(parsed(cleanEventMarkup(input, ROOT)));
    const standard = shape(asEvents(angular(input)));
    // Rows without a third text must match the adjusted reference exactly.
    if (instead === undefined) {
      expect(events).toEqual(standard);
    } else {
      expect(events).toEqual(shape(parsed(instead)));
      // An exception must be a real one: if both sides come to agree, the row fails and its third
      // text has to go.
      expect(events).not.toEqual(standard);
      // The adjusted reference is needed here as well: the loading attribute in the srcset row
      // comes from that adjustment and would otherwise count as something Angular lacks.
      const kept = parts(asEvents(angular(input)));
      // Collects the expected parts that the reference doesn't have; comparing with an empty list
      // makes a failure print them by name.
      expect([...parts(parsed(instead))].filter((part) => !kept.has(part))).toEqual([]);
    }
  });
});
