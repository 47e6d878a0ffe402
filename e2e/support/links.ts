/**
 * A product mail's measured links as the browser tests use them: a mail sent through the API as
 * the test rep, its `/v/` links read from the outbox, and what the server counted for a link.
 */
import { expect, type APIRequestContext } from '@playwright/test';

import { E2E_USER, outbox } from './server';

/**
 * A desktop Chrome as a person runs it. Headless Chromium says "HeadlessChrome" in its agent,
 * which isbot rightly takes for a machine: a context that stands for a person says this instead.
 */
export const DESKTOP_CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/144.0.0.0 Safari/537.36';

/** Slack's link preview, which fetches every link pasted into a chat. */
export const SLACKBOT = 'Slackbot-LinkExpanding 1.0 (+https://api.slack.com/robots)';

export const CUSTOMER = 'inkoop@cafe-de-sluis.nl';

const LINK_PATH = /^\/v\/[A-Za-z0-9_-]{24}$/;

/** Sends the customer a product mail of these items as the test rep; each item's link path. */
export async function sendProductMail(
  request: APIRequestContext,
  items: readonly number[],
): Promise<string[]> {
  const login = await request.post('/api/login', {
    data: { username: E2E_USER.username, password: E2E_USER.password },
  });
  expect(login.status(), await login.text()).toBe(200);
  const { token } = (await login.json()) as { token: string };
  const sent = await request.post('/api/upload/sendlist', {
    data: {
      maildata: {
        mailto_name: 'Café De Sluis',
        mailto_email: CUSTOMER,
        mailto_text: 'Beste klant,\n\nHierbij de informatie.',
        maillist: items.map((id) => ({ id })),
      },
      HTTP_X_AUTHORIZATION: token,
    },
  });
  expect(sent.status(), await sent.text()).toBe(200);
  const mail = (await outbox(request)).filter((entry) => entry.to === CUSTOMER).at(-1);
  const paths = (mail?.links ?? [])
    .map((link) => new URL(link).pathname)
    .filter((path) => LINK_PATH.test(path));
  expect(paths, 'one measured link per item').toHaveLength(items.length);
  return paths;
}

/** A link's id from its path. */
export const linkId = (path: string): string => path.slice('/v/'.length);

export interface Counted {
  /** Every hit of the link, oldest first. */
  hits: { kind: string; how: string | null }[];
  views: number;
  /** Hits taken for machines, by reason (head, prefetch, agent, scanner, no-script). */
  automated: Record<string, number>;
}

/** What the server counted for the link, as the rep's figures are made of it. */
export async function counted(request: APIRequestContext, path: string): Promise<Counted> {
  const reply = await request.get('/__test__/link-hits', { params: { link: linkId(path) } });
  expect(reply.status(), await reply.text()).toBe(200);
  return (await reply.json()) as Counted;
}

/** Changes an item of the catalogue under the links that lead to it. */
export async function changeItem(
  request: APIRequestContext,
  id: number,
  change: { send?: 0 | 1; active_from?: string | null; active_until?: string | null },
): Promise<void> {
  const reply = await request.patch(`/__test__/items/${id}`, { data: change });
  expect(reply.status(), await reply.text()).toBe(200);
}

/** Removes an item from the catalogue; its links stay. */
export async function deleteItem(request: APIRequestContext, id: number): Promise<void> {
  const reply = await request.delete(`/__test__/items/${id}`);
  expect(reply.status(), await reply.text()).toBe(200);
}
