import { vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { SecurityContext } from '@angular/core';

import { BulletinMarkupPipe, cleanBulletinMarkup, resolveAddress } from './bulletin-markup';
import { ByPassSecurityPipe } from './by-pass-security.pipe';
import { plainMarkup } from './plain-markup';

const ROOT = 'https://content.kolvaart.test/';

describe('bulletin markup', () => {
  it('keeps what the server wrote: elements, inline styles, classes, video and web frames', () => {
    const html =
      '<h2 class="kop">Kop</h2><p style="color: red">Rood <em>en</em> <strong>vet</strong></p>' +
      '<table><tbody><tr><td colspan="2">cel</td></tr></tbody></table>' +
      '<video controls="" poster="https://cdn.example/p.jpg"><source src="https://cdn.example/f.mp4" type="video/mp4"></video>' +
      '<iframe src="https://www.youtube.com/embed/x" allowfullscreen="" frameborder="0" allow="autoplay"></iframe>';
    expect(cleanBulletinMarkup(html, ROOT)).toBe(html);
  });

  it.each([
    ['<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    [
      '<img src="https://x/y.jpg" onerror="alert(1)" ONLOAD="alert(2)">',
      '<img src="https://x/y.jpg">',
    ],
    ['<a href="javascript:alert(1)">k</a>', '<a>k</a>'],
    ['<a href=" JaVaScRiPt:alert(1)">k</a>', '<a>k</a>'],
    ['<a href="data:text/html,<script>alert(1)</script>">k</a>', '<a>k</a>'],
    ['<iframe srcdoc="<script>alert(1)</script>"></iframe>', '<iframe></iframe>'],
    ['<iframe src="javascript:alert(1)"></iframe>', '<iframe></iframe>'],
    ['<iframe src="data:text/html,x"></iframe>', '<iframe></iframe>'],
    ['<object data="x.swf"></object><embed src="x.swf"><p>b</p>', '<p>b</p>'],
    [
      '<base href="https://evil.example/"><meta http-equiv="refresh" content="0"><p>c</p>',
      '<p>c</p>',
    ],
    [
      '<form action="javascript:alert(1)"><button formaction="javascript:alert(2)">k</button></form>',
      '<form><button>k</button></form>',
    ],
    ['<svg><use href="#x"></use><animate onbegin="alert(1)"></animate></svg>', '<svg></svg>'],
  ])('%s becomes %s', (dirty, clean) => {
    expect(cleanBulletinMarkup(dirty, ROOT)).toBe(clean);
  });

  it('gives no markup for a content that is missing or not a text', () => {
    for (const content of [undefined, null, 12, {}, '']) {
      expect(cleanBulletinMarkup(content, ROOT)).toBe('');
    }
  });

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
    expect(cleanBulletinMarkup(html, 'https://other.example/kolvaart/')).toBe(
      '<img src="https://other.example/uploads/a.jpg" srcset="https://other.example/uploads/a.jpg 1x, https://other.example/kolvaart/uploads/b.jpg 2x">' +
        '<a href="https://other.example/uploads/p.pdf">p</a><video poster="https://other.example/uploads/v.jpg"></video>',
    );
  });
});

describe('the news and events pipes', () => {
  const html =
    '<p style="color: red" onclick="alert(1)">Rood</p><iframe src="https://x.example/"></iframe>';

  it('keep inline styles and frames for news and drop them for events, script in neither', () => {
    const news = TestBed.runInInjectionContext(() => new ByPassSecurityPipe());
    const events = TestBed.runInInjectionContext(() => new BulletinMarkupPipe());
    expect(news.transform(html)).toBe(
      '<p style="color: red">Rood</p><iframe src="https://x.example/"></iframe>',
    );
    expect(events.transform(html)).toBe('<p>Rood</p>');
  });
});

describe('plainMarkup', () => {
  // Each input as Angular's own [innerHTML] sanitizing would give it: the two must agree.
  const angular = (input: string) =>
    TestBed.inject(DomSanitizer).sanitize(SecurityContext.HTML, input) ?? '';
  // Angular warns of everything it strips; the comparison is the point here.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each([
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
      '<table><tbody><tr><td colspan="2" rowspan="1">c</td></tr></tbody></table><ul><li>a</li></ul>',
    ],
    [
      'media',
      '<video controls="" poster="https://x/p.jpg"><source src="https://x/f.mp4" type="video/mp4"></video><audio src="a.mp3"></audio>',
    ],
    [
      'pictures and links',
      '<picture><img src="https://x/a.jpg" srcset="https://x/a.jpg 1x" alt="a"></picture><a href="https://x/" target="_blank" rel="noopener">k</a>',
    ],
    [
      'addresses',
      '<a href="javascript:alert(1)">j</a><a href="a&b:c">amp</a><a href="mailto:a@b.nl">m</a><img src="data:image/png;base64,AA"><a href="#boven">b</a><a href="/x?y=1">r</a>',
    ],
    ['aria and roles', '<div role="note" aria-label="n" aria-foo="x" tabindex="0">t</div>'],
    [
      'contents of refused elements',
      '<custom-el><b>vet</b></custom-el><script>x()</script><style>p{}</style><template><i>t</i></template><noscript><i>n</i></noscript>',
    ],
    ['svg and math', '<svg><a href="https://x/"><text>s</text></a></svg><math><mi>x</mi></math>'],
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
      'mutation',
      '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>',
    ],
    ['nothing', ''],
  ])('agrees with Angular on %s', (_name, input) => {
    expect(plainMarkup(input)).toBe(angular(input));
  });
});
