import { Pipe, PipeTransform } from '@angular/core';
import createDOMPurify, { type DOMPurify } from 'dompurify';

import { contentServerRoot } from '../../providers/global/content-server';
import { frameHosts } from './frame-hosts';
import { EVENTS_PROFILE, SAFE_URL } from './events-profile';
import type { CleanMarkup } from './markup.directive';

/** Attributes that hold an address (or, for srcset, a list of them). */
const ADDRESS_ATTRIBUTES = ['src', 'href', 'poster', 'xlink:href', 'action', 'formaction'];
/** "https:", "mailto:", "data:" ...: an address that names its own scheme is left as it is. */
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
/**
 * What a frame may do: what an embedded player needs (its own script and storage, full screen),
 * and nothing that reaches beyond the frame: no navigating the app, no popups, no forms. A page of
 * the app's own origin gets no `allow-same-origin`, which together with its script would let it
 * lift its own sandbox.
 */
const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-presentation';
const OWN_ORIGIN_FRAME_SANDBOX = 'allow-scripts allow-presentation';
/** The powers a player asks for in `allow`; any other is dropped. */
const FRAME_FEATURES = new Set([
  'accelerometer',
  'autoplay',
  'clipboard-write',
  'encrypted-media',
  'fullscreen',
  'gyroscope',
  'picture-in-picture',
  'web-share',
]);
/** Ids and names get this prefix, so that no element of a content can shadow a global. */
const NAMED_PREFIX = 'user-content-';

/**
 * Resolves an address the server wrote relative to itself ("/uploads/x.jpg", "uploads/x.jpg",
 * "//cdn.example/x.jpg") against the content server's root, so that it loads wherever the app
 * itself was served from. Absolute addresses and in-page anchors stay as they are.
 */
export function resolveAddress(address: string, root: string): string {
  const trimmed = address.trim();
  if (trimmed === '' || trimmed.startsWith('#') || HAS_SCHEME.test(trimmed)) {
    return address;
  }
  try {
    return new URL(trimmed, root).href;
  } catch {
    return address;
  }
}

function resolveSrcset(srcset: string, root: string): string {
  return srcset
    .split(',')
    .map((candidate) => {
      const [address = '', ...descriptor] = candidate.trim().split(/\s+/);
      return [resolveAddress(address, root), ...descriptor].join(' ');
    })
    .join(', ');
}

/** Any attribute name the server wrote, except event handlers ("onerror", "onload", ...). */
const notAnEventHandler = (name: string): boolean => !name.startsWith('on');

/** The web origin of an address, or null for anything else (data:, javascript:, unreadable). */
function webOrigin(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * A frame shows a web page of the content server or of a host the build allows, inside a
 * sandbox of ours whatever the server wrote; any other frame (another host, no web address, or
 * none at all) is dropped.
 */
function checkFrame(frame: Element, root: string, hosts: readonly string[]): void {
  const url = webOrigin(frame.getAttribute('src')?.trim() ?? '');
  const server = webOrigin(root);
  const allowed =
    url !== null && (url.host === server?.host || hosts.includes(url.hostname.toLowerCase()));
  if (!allowed) {
    frame.remove();
    return;
  }
  frame.setAttribute(
    'sandbox',
    url.origin === window.location.origin ? OWN_ORIGIN_FRAME_SANDBOX : FRAME_SANDBOX,
  );
  const features = (frame.getAttribute('allow') ?? '')
    .split(';')
    .map((feature) => feature.trim())
    .filter((feature) => FRAME_FEATURES.has(feature.split(/\s+/)[0]?.toLowerCase() ?? ''));
  if (features.length > 0) {
    frame.setAttribute('allow', features.join('; '));
  } else {
    frame.removeAttribute('allow');
  }
}

/** Makes the addresses of an element absolute against the content server. */
function resolveAddresses(node: Element, root: string): void {
  for (const name of ADDRESS_ATTRIBUTES) {
    const value = node.getAttribute(name);
    if (value !== null) {
      node.setAttribute(name, resolveAddress(value, root));
    }
  }
  const srcset = node.getAttribute('srcset');
  if (srcset !== null) {
    node.setAttribute('srcset', resolveSrcset(srcset, root));
  }
}

/**
 * The carousel draws every card's content, three cards of which show: a picture in it is fetched
 * once it comes near the screen, unless the bulletin says otherwise.
 */
function loadLazily(node: Element): void {
  if (node.nodeName === 'IMG' && !node.hasAttribute('loading')) {
    node.setAttribute('loading', 'lazy');
  }
}

const purifiers = new Map<string, DOMPurify>();

/** One DOMPurify of each kind per content server and frame hosts, made when first asked for. */
function purifierFor(key: string, hook: (node: Element) => void): DOMPurify {
  let instance = purifiers.get(key);
  if (!instance) {
    instance = createDOMPurify(window);
    instance.addHook('afterSanitizeAttributes', hook);
    purifiers.set(key, instance);
  }
  return instance;
}

// A hook, as no setting of DOMPurify rewrites addresses, frame sandboxes or in-page links.
function newsPurifier(root: string, hosts: readonly string[]): DOMPurify {
  return purifierFor(`news ${root} ${hosts.join(' ')}`, (node) => {
    resolveAddresses(node, root);
    // In-page links follow their target's prefixed id.
    const href = node.getAttribute('href');
    if (href !== null && href.startsWith('#') && href.length > 1) {
      node.setAttribute('href', `#${NAMED_PREFIX}${href.slice(1)}`);
    }
    if (node.nodeName === 'IFRAME') {
      checkFrame(node, root, hosts);
    }
    loadLazily(node);
  });
}

// A hook, as no setting of DOMPurify rewrites addresses, tests each address of a srcset (it tests
// the attribute whole) or adds an attribute (`loading`).
function eventsPurifier(root: string): DOMPurify {
  return purifierFor(`events ${root}`, (node) => {
    const srcset = node.getAttribute('srcset');
    if (srcset !== null) {
      const safe = srcset
        .split(',')
        .filter((candidate) => SAFE_URL.test(candidate.trim().split(/\s+/)[0] ?? ''));
      if (safe.length > 0) {
        node.setAttribute('srcset', safe.join(','));
      } else {
        node.removeAttribute('srcset');
      }
    }
    resolveAddresses(node, root);
    loadLazily(node);
  });
}

/**
 * Cleans a bulletin's HTML so that nothing in it can run script or take the app away, and keeps
 * everything else the server wrote: elements, inline styles, classes, embedded video and frames
 * of the allowed hosts. DOMPurify drops script elements, event-handler attributes, `javascript:`
 * and other script addresses, `srcdoc`, `<object>`, `<embed>`, `<base>`, `<meta>`; forms (a
 * look-alike sign-in could post anywhere), `<style>` elements (their selectors and `@import`
 * reach beyond the content) and `ping` go too, ids and names get a prefix (`id="Capacitor"` would
 * shadow the native bridge's global), frames get our sandbox (see `checkFrame`); addresses
 * relative to the content server are made absolute against its root. The content box contains
 * its own `position: fixed` (the components' styles), so nothing can cover the menu bar.
 */
export function cleanBulletinMarkup(
  html: unknown,
  root = contentServerRoot(),
  hosts = frameHosts(),
): string {
  if (typeof html !== 'string' || html === '') {
    return '';
  }
  return newsPurifier(root, hosts).sanitize(html, {
    ADD_TAGS: ['iframe'],
    ADD_ATTR: notAnEventHandler,
    FORBID_TAGS: ['script', 'object', 'embed', 'base', 'meta', 'link', 'style', 'form'],
    FORBID_ATTR: ['srcdoc', 'ping', 'form', 'formaction', 'action'],
    SANITIZE_NAMED_PROPS: true,
  });
}

/**
 * An event's content as the standard sanitizing would show it (DOMPurify with `EVENTS_PROFILE`:
 * Angular's allowlists, so no inline styles, frames, forms, ids or data attributes), its
 * addresses resolved against the content server and its pictures loaded lazily. An address that
 * could run script loses its attribute, where Angular would keep it marked "unsafe:".
 */
export function cleanEventMarkup(html: unknown, root = contentServerRoot()): string {
  if (typeof html !== 'string' || html === '') {
    return '';
  }
  return eventsPurifier(root).sanitize(html, EVENTS_PROFILE);
}

/** An event's content cleaned by `cleanEventMarkup`, shown through `kvMarkup`. */
@Pipe({ name: 'bulletinMarkup' })
export class BulletinMarkupPipe implements PipeTransform {
  transform(content: unknown): CleanMarkup {
    return cleanEventMarkup(content) as CleanMarkup;
  }
}
