/**
 * Measured product mails for the console's browser tests and screenshots, written through the
 * server's test route with the hits each item's link had.
 */
import { expect, type APIRequestContext } from '@playwright/test';

import { E2E_SECOND_USER, E2E_USER } from '../support/server';

export type Hit = 'view' | 'tap' | 'head' | 'prefetch' | 'agent' | 'scanner' | 'no-script';

/**
 * A measured product mail with the hits each item's link had, as the `/v/` page and its script
 * record them (the server's test route).
 */
export async function trackedMail(
  request: APIRequestContext,
  username: string,
  customer: string,
  items: { id: number; hits?: Hit[] }[],
  daysAgo = 0,
): Promise<void> {
  const reply = await request.post('/__test__/tracked-mail', {
    data: { username, customer, items, daysAgo },
  });
  expect(reply.status(), await reply.text()).toBe(200);
}

/** Eva's mail to De Sluis: the price list opened twice, each item with machines beside. */
export async function seedOpenedMails(request: APIRequestContext): Promise<void> {
  await trackedMail(request, E2E_USER.username, 'inkoop@cafe-de-sluis.nl', [
    { id: 101, hits: ['scanner', 'view', 'tap', 'head'] },
    { id: 102, hits: ['prefetch', 'agent'] },
  ]);
  await trackedMail(request, E2E_SECOND_USER.username, 'bestelling@de-kroon.be', [
    { id: 101, hits: ['view'] },
  ]);
}
