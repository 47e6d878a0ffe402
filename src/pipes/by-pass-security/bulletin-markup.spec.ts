import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { SecurityContext } from '@angular/core';

import { cleanBulletinMarkup, resolveAddress } from './bulletin-markup';
import { ByPassSecurityPipe } from './by-pass-security.pipe';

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

describe('ByPassSecurityPipe', () => {
  it('marks the cleaned content as trusted, so inline styles survive; untrusted, they would not', () => {
    const sanitizer = TestBed.inject(DomSanitizer);
    const pipe = TestBed.runInInjectionContext(() => new ByPassSecurityPipe());
    const html = '<p style="color: red" onclick="alert(1)">Rood</p>';
    const trusted = pipe.transform(html);
    expect(sanitizer.sanitize(SecurityContext.HTML, trusted)).toBe(
      '<p style="color: red">Rood</p>',
    );
    expect(sanitizer.sanitize(SecurityContext.HTML, cleanBulletinMarkup(html, ROOT))).toBe(
      '<p>Rood</p>',
    );
  });
});
