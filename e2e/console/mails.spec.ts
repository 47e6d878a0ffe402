/*
 * Sends product mails through the app's own API as two reps, then reads them back in the console,
 * signed in as an editor. One mail list is followed from the full table, through the filters on
 * rep and start day, to the dialog of a single mail. The sends have to come before the sign-in,
 * because the first look at the table already expects both rows.
 */
import { expect, test } from '@playwright/test';

import { E2E_SECOND_USER, E2E_USER, resetServer } from '../support/server';
import { appSignIn, atBothSizes } from './people';
import { EDITOR, signIn } from './support';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const COVERING = 'Beste klant,\n\nHierbij de prijslijst.\nEva';

/** The app's product mail, as its mail list screen sends it for the signed-in rep. */
async function sendFromApp(
  request: Parameters<typeof appSignIn>[0],
  user: { username: string; password: string },
  to: string,
  ids: number[],
) {
  const { token } = await appSignIn(request, user);
  // The session token travels in the body under HTTP_X_AUTHORIZATION, beside the mail data, and
  // not as a request header.
  const reply = await request.post('/api/upload/sendlist', {
    data: {
      maildata: {
        mailto_name: '',
        mailto_email: to,
        mailto_text: COVERING,
        maillist: ids.map((id) => ({ id })),
      },
      HTTP_X_AUTHORIZATION: token,
    },
  });
  // The reply's body is passed as the message, so a refused send shows the server's answer and not
  // just a status.
  expect(reply.status(), await reply.text()).toBe(200);
}

/**
 * Built from local date parts, since toISOString would give the UTC day, which can differ around
 * midnight. Months count from 0, hence the + 1: 5 March 2027 becomes 2027-03-05.
 */
const localDay = (at: Date) =>
  `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;

test('a product mail sent from the app is listed with its items, filtered by rep and days, and opens with its text', async ({
  page,
  request,
}) => {
  await sendFromApp(request, E2E_USER, 'inkoop@cafe-de-sluis.nl', [101, 102]);
  await sendFromApp(request, E2E_SECOND_USER, 'bestelling@de-kroon.be', [101]);

  await signIn(page, EDITOR, 'mails');
  await expect(page.getByRole('heading', { level: 1, name: 'Verzonden mails' })).toBeVisible();
  const table = page.getByRole('table', { name: 'Verzonden mails' });
  const sluis = table.getByRole('row', { name: /inkoop@cafe-de-sluis\.nl/ });
  await expect(sluis).toContainText('Eva de Tester');
  await expect(sluis).toContainText('Kolvaart Blond 33cl – krat 24');
  await expect(sluis).toContainText('Prijslijst horeca 2027 (PDF)');
  await expect(sluis).toContainText('0 van 2 geopend');
  await expect(sluis).toContainText('Verzonden');
  await expect(table.getByRole('row', { name: /bestelling@de-kroon\.be/ })).toBeVisible();
  await atBothSizes(page, 'mails-list');

  // By rep: the server answers for Eva alone.
  await page.getByRole('combobox', { name: 'Vertegenwoordiger' }).click();
  // Listening starts before the click; a wait begun afterwards could miss a quick answer and hang
  // until the timeout.
  const byRep = page.waitForResponse((r) => r.url().includes(`rep=${E2E_USER.id}`));
  await page.getByRole('option', { name: 'Eva de Tester' }).click();
  await byRep;
  // A missing row also counts as hidden, so the next check on the other row proves the table was
  // not simply emptied.
  await expect(table.getByRole('row', { name: /bestelling@de-kroon\.be/ })).toBeHidden();
  await expect(sluis).toBeVisible();

  // By days: tomorrow on has none, today has Eva's.
  const tomorrow = localDay(new Date(Date.now() + 24 * 3600 * 1000));
  const later = page.waitForResponse((r) => r.url().includes(`from=${tomorrow}`));
  await page.getByLabel('Van').fill(tomorrow);
  await page.getByLabel('Van').dispatchEvent('change');
  await later;
  await expect(page.getByText('Geen mails gevonden.')).toBeVisible();
  await page.getByLabel('Van').fill(localDay(new Date()));
  await page.getByLabel('Van').dispatchEvent('change');
  // No response is awaited here: the check retries until the row is back.
  await expect(sluis).toBeVisible();

  await sluis.getByRole('button', { name: 'Mail aan inkoop@cafe-de-sluis.nl openen' }).click();
  const dialog = page.getByRole('dialog', { name: 'Mail aan inkoop@cafe-de-sluis.nl' });
  await expect(dialog.getByText('Hierbij de prijslijst.')).toBeVisible();
  // An array makes toHaveText check number and order too: exactly two items, 101 before 102 as
  // they were sent.
  await expect(dialog.getByRole('listitem')).toHaveText([
    /^Kolvaart Blond 33cl – krat 24 \(nr\. 101\)\s*Nog niet geopend$/,
    /^Prijslijst horeca 2027 \(PDF\) \(nr\. 102\)\s*Nog niet geopend$/,
  ]);
  await atBothSizes(page, 'mails-open');
});
