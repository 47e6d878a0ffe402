/**
 * Who asks for a mail's link, as far as the request alone tells: a HEAD, a prefetch, or a known
 * machine (link previewers, crawlers, mail scanners) is automated; anyone else gets the page, and
 * only its script can make them a person. The agent string is read here and never kept: what is
 * stored is a class of device and of browser.
 */
import Bowser from 'bowser';
import { createIsbotFromList, list } from 'isbot';

import type { AutomatedKind } from '../db/tracking.js';

/**
 * Mail-security gateways and office link checkers that fetch every link of a mail, beside the
 * crawlers and link previewers isbot knows.
 */
const SCANNERS = [
  'barracuda',
  'mimecast',
  'proofpoint',
  'ppops-',
  'trendmicro',
  'symantec',
  'forcepoint',
  'ironport',
  'cisco',
  'sophos',
  'fortiguard',
  'checkpoint',
  'zscaler',
  'safelinks',
  'ms-office',
  'msoffice',
  'microsoft office',
  'outlook-',
  'skypeuripreview',
  'google-safety',
  'googleimageproxy',
  'yahoomailproxy',
];

const isMachine = createIsbotFromList([...list, ...SCANNERS]);

type Headers = Readonly<Record<string, string | string[] | undefined>>;

const header = (headers: Headers, name: string): string => {
  const value = headers[name];
  return (Array.isArray(value) ? value.join(',') : (value ?? '')).toLowerCase();
};

/** Why the request alone shows a machine (or a browser fetching ahead of a person); else null. */
export function automatedBy(method: string, headers: Headers): AutomatedKind | null {
  if (method === 'HEAD') {
    return 'head';
  }
  const purpose = [
    header(headers, 'sec-purpose'),
    header(headers, 'purpose'),
    header(headers, 'x-purpose'),
    header(headers, 'x-moz'),
  ].join(' ');
  if (/\b(prefetch|prerender|preview)\b/.test(purpose)) {
    return 'prefetch';
  }
  const agent = header(headers, 'user-agent');
  // No agent at all is a script's request, not a browser's.
  if (agent === '' || isMachine(agent)) {
    return 'agent';
  }
  return null;
}

export interface VisitorClass {
  /** 'telefoon', 'tablet', 'computer' or 'onbekend'. */
  readonly device: string;
  /** The browser's family ('Safari', 'Chrome', …) or 'anders'. */
  readonly browser: string;
}

const DEVICES: Record<string, string> = {
  mobile: 'telefoon',
  tablet: 'tablet',
  desktop: 'computer',
};

/** The families kept; any other browser is 'anders', so that no rare name marks one person. */
const BROWSERS = new Set([
  'Chrome',
  'Chromium',
  'Safari',
  'Firefox',
  'Microsoft Edge',
  'Opera',
  'Samsung Internet for Android',
]);

// Agent strings repeat (one per browser version): parsing one took longer than the rest of a
// page's own work, so the classes of the last agents seen are kept (bench/NOTES.md).
const KNOWN_AGENTS = 1000;
const classes = new Map<string, VisitorClass>();

export function visitorClass(agent: string | undefined): VisitorClass {
  if (!agent) {
    return { device: 'onbekend', browser: 'anders' };
  }
  const known = classes.get(agent);
  if (known) {
    return known;
  }
  const parsed = Bowser.parse(agent);
  const name = parsed.browser.name ?? '';
  const seen = {
    device: DEVICES[parsed.platform.type ?? ''] ?? 'onbekend',
    browser: BROWSERS.has(name) ? name : 'anders',
  };
  if (classes.size >= KNOWN_AGENTS) {
    classes.clear();
  }
  classes.set(agent, seen);
  return seen;
}
