/**
 * The stand-in content server as end-to-end tests use it. The server runs with KOLVAART_TEST=1,
 * which offers the /__test__/ routes called here; addresses are relative to Playwright's baseURL.
 * The e2e fixture lives in server/test/fixtures/e2e/manifest.json.
 */
import { expect, type APIRequestContext } from '@playwright/test';

import type { OutboxEntry } from '../../server/src/plugins/app/mailer';

export type Fixture = 'e2e' | 'demo' | 'large';

/** A mail the server wrote to its outbox, as its test route lists it. */
export type OutboxMail = OutboxEntry;

/** Empties the database and the outbox and loads the fixture; sessions and rate limits end too. */
export async function resetServer(
  request: APIRequestContext,
  fixture: Fixture = 'e2e',
): Promise<void> {
  const reply = await request.post('/__test__/reset', { data: { fixture } });
  expect(reply.status(), await reply.text()).toBe(200);
}

/** The mails written since the last reset, oldest first. */
export async function outbox(request: APIRequestContext): Promise<OutboxMail[]> {
  const reply = await request.get('/__test__/outbox');
  expect(reply.status()).toBe(200);
  return (await reply.json()) as OutboxMail[];
}

/** Makes every session token expire, as if hours had passed. */
export async function expireSessions(request: APIRequestContext): Promise<void> {
  const reply = await request.post('/__test__/expire-sessions');
  expect(reply.status()).toBe(200);
}

/** The password link of the newest password mail to that address (path and query, for page.goto). */
export async function passwordLink(request: APIRequestContext, username: string): Promise<string> {
  const mail = (await outbox(request)).filter((entry) => entry.to === username).at(-1);
  const link = mail?.links.find((address) => address.includes('/password?token='));
  if (!link) {
    throw new Error(`no password mail to ${username} in the outbox`);
  }
  const url = new URL(link);
  return `${url.pathname}${url.search}`;
}

/** The demo catalogue's account (fixture "demo"): the server gives it DEMO_PASSWORD, or its default. */
export const DEMO_USER = {
  username: 'demo@kolvaart.nl',
  password: process.env['DEMO_PASSWORD'] ?? 'kolvaart-demo',
} as const;

/** The signed-in user of most tests. */
export const E2E_USER = {
  id: 7,
  username: 'e2e@kolvaart.nl',
  password: 'e2e-fietsbel-9',
  firstname: 'Eva',
  lastname: 'de Tester',
  company: 'Brouwerij Kolvaart',
  phone: '020 123 45 67',
  role: 'Accountmanager',
  email_to_text:
    'Beste klant,\n\nHierbij de productinformatie waar u om vroeg.\n\nMet vriendelijke groet,',
} as const;

export const E2E_SECOND_USER = {
  id: 8,
  username: 'tweede@kolvaart.nl',
  password: 'kwal-ruiter-pluim',
  firstname: 'Tom',
  lastname: 'Tweede',
  company: 'Brouwerij Kolvaart',
  phone: '020 765 43 21',
  role: 'Buitendienst',
  email_to_text: 'Geachte relatie,\n\nZie de links hieronder.',
} as const;

/** An account the brewery just made: no password yet, the password mail sets the first one. */
export const E2E_NEW_USER = {
  id: 9,
  username: 'nieuw@kolvaart.nl',
  firstname: 'Nina',
  lastname: 'Nieuw',
} as const;

/** Landmarks of the e2e catalogue. */
export const E2E_CATALOGUE = {
  sections: { prijslijst: 4, productInfo: 1, bruikleen: 28, media: 2 },
  homeCategory: 25,
  homePicture: 'home-hero.jpg',
  /** Under Prijslijst: Horeca (5, with items 101, 102, 113) and Retail (6, no items, child 7). */
  horeca: 5,
  retail: 6,
  retailActies: 7,
  /** Under Product info: Speciaalbieren (12); the entry with id 12 under section 1 is its link card. */
  speciaalbieren: 12,
  /** Under Media: Video's en presentaties (14, items 109 and 110) and Posters (15, empty, no picture). */
  videos: 14,
  posters: 15,
  items: {
    /** Thumbnail, normal and mailable; filed under 5 and 12. */
    blond: 101,
    /** A PDF with a thumbnail and normal null. */
    pdf: 102,
    /** Thumbnail "" (the card shows the image). */
    tripel: 103,
    /** Thumbnail null, normal null, not mailable. */
    dubbel: 104,
    /** No thumbnail field at all. */
    ipa: 105,
    /** Outside their active window: never served. */
    expired: 106,
    notYetActive: 107,
    mp4: 109,
    /** A PPTX, not mailable. */
    pptx: 110,
    /** Its name looks like SQL: "Robert'); DROP TABLE uploads;-- krat". */
    sqlLike: 111,
    witbier: 113,
    /** The entry under section 1 whose id is that of category 12. */
    linkToSpeciaalbieren: 12,
  },
  /** Active news 1 and 2 (2 has a title with markup characters and a script in its content). */
  activeNews: [1, 2],
  activeEvents: [1, 2],
} as const;
