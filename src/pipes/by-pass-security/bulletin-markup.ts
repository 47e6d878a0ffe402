import { Pipe, PipeTransform } from '@angular/core';
import createDOMPurify, { type DOMPurify } from 'dompurify';

import { contentServerRoot } from '../../providers/global/content-server';
import type { CleanMarkup } from './markup.directive';
import { plainMarkup } from './plain-markup';

/** Attributes that hold an address (or, for srcset, a list of them). */
const ADDRESS_ATTRIBUTES = ['src', 'href', 'poster', 'xlink:href', 'action', 'formaction'];
/** "https:", "mailto:", "data:" ...: an address that names its own scheme is left as it is. */
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
/** Frames show pages of the web only. */
const WEB_ADDRESS = /^https?:\/\//i;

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

let purifier: DOMPurify | null = null;
let purifierRoot = '';

function bulletinPurifier(root: string): DOMPurify {
  if (purifier && purifierRoot === root) {
    return purifier;
  }
  const instance = createDOMPurify(window);
  instance.addHook('afterSanitizeAttributes', (node) => {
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
    if (node.nodeName === 'IFRAME') {
      const src = node.getAttribute('src');
      if (src !== null && !WEB_ADDRESS.test(src.trim())) {
        node.removeAttribute('src');
      }
    }
  });
  purifier = instance;
  purifierRoot = root;
  return instance;
}

/**
 * Cleans a bulletin's HTML so that nothing in it can run script, and keeps everything else the
 * server wrote: elements, inline styles, classes, embedded video and frames of web pages.
 * DOMPurify drops script elements, event-handler attributes, `javascript:` and other script
 * addresses, `srcdoc`, `<object>`, `<embed>`, `<base>` and `<meta>`; addresses relative to the
 * content server are made absolute against its root.
 */
export function cleanBulletinMarkup(html: unknown, root = contentServerRoot()): string {
  if (typeof html !== 'string' || html === '') {
    return '';
  }
  return bulletinPurifier(root).sanitize(html, {
    ADD_TAGS: ['iframe'],
    ADD_ATTR: notAnEventHandler,
    FORBID_TAGS: ['script', 'object', 'embed', 'base', 'meta', 'link'],
    FORBID_ATTR: ['srcdoc'],
  });
}

/**
 * An event's content with its addresses resolved and anything that could run script removed,
 * then given the standard sanitizing, which also drops inline styles and frames; shown through
 * `kvMarkup`.
 */
@Pipe({ name: 'bulletinMarkup' })
export class BulletinMarkupPipe implements PipeTransform {
  transform(content: unknown): CleanMarkup {
    return plainMarkup(cleanBulletinMarkup(content)) as CleanMarkup;
  }
}
