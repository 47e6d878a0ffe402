/*
 * Checks what becomes of a mail after it is sent: which items were opened, which hits were
 * automatic, and who may see it. The openings come from seeded mails, while the test that turns
 * measuring off sends a real one through the app's route. The same figures are read as a rep, then
 * as staff per mail and per item, and the last test changes a rep's settings as an admin. Waits
 * for a response are set up before the action that causes it.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { E2E_USER, resetServer } from '../support/server';
import { appSignIn, atBothSizes } from './people';
import { ADMIN, EDITOR, REP, signIn } from './support';
import { seedOpenedMails, trackedMail } from './tracked-mails';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** The app's own send route for the signed-in rep. */
async function sendFromApp(request: APIRequestContext, to: string) {
  const { token } = await appSignIn(request, E2E_USER);
  const reply = await request.post('/api/upload/sendlist', {
    data: {
      maildata: {
        mailto_name: '',
        mailto_email: to,
        mailto_text: 'Beste klant,',
        maillist: [{ id: 101 }],
      },
      HTTP_X_AUTHORIZATION: token,
    },
  });
  expect(reply.status(), await reply.text()).toBe(200);
}

/**
 * The address goes into a RegExp unescaped, so callers escape its dots themselves; a bare dot
 * would match any character.
 */
const mailRow = (page: Page, table: string, address: string) =>
  page.getByRole('table', { name: table }).getByRole('row', { name: new RegExp(address) });

/**
 * Call this before the click that saves and await it afterwards. The check on PUT keeps a read of
 * the same address from being taken for the save.
 */
const saved = (page: Page) =>
  page.waitForResponse(
    (r) => r.url().endsWith('/console/api/my-mails/settings') && r.request().method() === 'PUT',
  );

test('a rep signs in with the app’s account and sees their own mails with what each customer opened', async ({
  page,
  request,
}) => {
  await seedOpenedMails(request);
  await trackedMail(request, E2E_USER.username, 'oud@klant.be', [{ id: 102 }], 120);

  await signIn(page, REP);
  await expect(page).toHaveURL(/\/console\/mijn-mails$/);
  await expect(page.getByRole('heading', { level: 1, name: 'Mijn mails' })).toBeVisible();
  // With an array the whole set must match, so this also proves that the rep gets no other link in
  // the navigation.
  await expect(page.getByRole('navigation').getByRole('link')).toHaveText(['Mijn mails']);

  const sluis = mailRow(page, 'Mijn mails', 'inkoop@cafe-de-sluis\\.nl');
  // Only the first item counts as opened. The second had two hits as well, but both automatic, so
  // it stays unopened and the total is 1 of 2.
  await expect(sluis).toContainText('1 van 2 geopend');
  const [blond, prices] = [sluis.getByRole('listitem').first(), sluis.getByRole('listitem').nth(1)];
  await expect(blond).toContainText('Kolvaart Blond 33cl – krat 24');
  await expect(blond).toContainText(/Geopend op \d+ \S+ \d{4}, \d\d:\d\d/);
  await expect(blond).toContainText('2× bekeken');
  await expect(blond).toContainText('(tablet, Safari)');
  await expect(blond).toContainText('2× automatisch (linkcontrole, scanner)');
  await expect(prices).toContainText('Nog niet geopend');
  await expect(prices).toContainText('2× automatisch (vooraf geladen, voorvertoning)');
  await expect(prices).not.toContainText('bekeken');
  // Past its retention a mail says so, and nothing of it counts.
  const old = mailRow(page, 'Mijn mails', 'oud@klant\\.be');
  await expect(old).toContainText(/Niet meer gemeten sinds/);
  await expect(old).not.toContainText('Nog niet geopend');
  // Another rep's mail is not here.
  await expect(mailRow(page, 'Mijn mails', 'bestelling@de-kroon\\.be')).toHaveCount(0);

  // The question mark in 'my-mails?' limits this to the list request with its query; the settings
  // address has none there.
  const search = page.waitForResponse(
    (r) => r.url().includes('my-mails?') && r.url().includes('q=oud'),
  );
  await page.getByRole('searchbox', { name: 'Zoek op klant' }).fill('oud');
  await search;
  await expect(sluis).toBeHidden();
  await expect(old).toBeVisible();
  await page.getByRole('searchbox', { name: 'Zoek op klant' }).fill('');
  // Emptying the search must bring the row back; the check retries, so no response is awaited.
  await expect(sluis).toBeVisible();
  await atBothSizes(page, 'my-mails');
});

test('a rep chooses when they hear of an opening, and turns measuring off for the next mail', async ({
  page,
  request,
}) => {
  await signIn(page, REP);
  const settings = page.getByRole('region', { name: 'Meldingen en meten' });
  await expect(settings.getByRole('radio', { name: 'Eén overzicht per dag' })).toBeChecked();

  // Each change gets its own wait, created just before it, so that the second cannot be satisfied
  // by the answer to the first.
  const notify = saved(page);
  await settings.getByRole('radio', { name: 'Meteen een mail' }).check();
  expect((await notify).status()).toBe(200);
  await expect(page.getByText('Opgeslagen.')).toBeVisible();

  const off = saved(page);
  await settings.getByRole('switch', { name: 'Mijn mails meten' }).click();
  expect((await off).status()).toBe(200);
  // Sent only after the save was answered, since the mail has to leave with measuring already off.
  // It goes out as E2E_USER and is looked up in the table of REP, so both must stand for the same
  // account.
  await sendFromApp(request, 'info@de-kroon.be');

  // The reload drops what the page held in memory, so the choices below come from what was stored,
  // and the new mail gets listed.
  await page.reload();
  await expect(settings.getByRole('radio', { name: 'Meteen een mail' })).toBeChecked();
  await expect(settings.getByRole('switch', { name: 'Mijn mails meten' })).not.toBeChecked();
  const row = mailRow(page, 'Mijn mails', 'info@de-kroon\\.be');
  await expect(row).toContainText('Niet gemeten');
  // An unmeasured mail must not read as unopened: nothing is known about it either way.
  await expect(row).not.toContainText('Nog niet geopend');
});

test('staff see the same openings in the sent mails, and per item how often it was sent and opened', async ({
  page,
  request,
}) => {
  await seedOpenedMails(request);
  await signIn(page, EDITOR, 'mails');
  const sluis = mailRow(page, 'Verzonden mails', 'inkoop@cafe-de-sluis\\.nl');
  await expect(sluis).toContainText('1 van 2 geopend');
  await expect(sluis).toContainText('2× automatisch (linkcontrole, scanner)');
  // This rep's mail is the one the rep's own list must leave out; staff do see it.
  await expect(mailRow(page, 'Verzonden mails', 'bestelling@de-kroon\\.be')).toContainText(
    '1 van 1 geopend',
  );

  await sluis.getByRole('button', { name: 'Mail aan inkoop@cafe-de-sluis.nl openen' }).click();
  const dialog = page.getByRole('dialog', { name: 'Mail aan inkoop@cafe-de-sluis.nl' });
  await expect(dialog.getByRole('listitem').first()).toContainText('2× bekeken');
  await expect(dialog.getByRole('listitem').nth(1)).toContainText(
    '2× automatisch (vooraf geladen, voorvertoning)',
  );
  // The dialog is closed, and its going awaited, before the tab on the page behind it is used.
  await dialog.getByRole('button', { name: 'Sluiten' }).click();
  await expect(dialog).toBeHidden();

  await page.getByRole('tab', { name: 'Per item' }).click();
  const items = page.getByRole('table', { name: 'Per item' });
  // Sent in two mails and opened in both, so 2 of 2 gives 100 %. The last figure is 3×, of which
  // the first mail accounts for the 2× bekeken seen in its dialog. The \s* allows for any spacing,
  // also a non-breaking space before the percent sign.
  await expect(items.getByRole('row', { name: /Kolvaart Blond/ })).toContainText(
    /2×\s*2× \(100\s*%\)\s*3×/,
  );
  // Sent once with two automatic hits, and still 0× and 0 %: such hits stay out of the per-item
  // figures as well.
  await expect(items.getByRole('row', { name: /Prijslijst/ })).toContainText(
    /1×\s*0× \(0\s*%\)\s*0×/,
  );
  await atBothSizes(page, 'mails-per-item');

  const filtered = page.waitForResponse(
    (r) => r.url().includes('mails/items?') && r.url().includes('q=prijs'),
  );
  await page.getByRole('searchbox', { name: 'Zoek op artikel' }).fill('prijs');
  await filtered;
  // The row is gone from the same table that showed it a moment ago, so the filter is what removed
  // it.
  await expect(items.getByRole('row', { name: /Kolvaart Blond/ })).toBeHidden();
  await expect(items.getByRole('row', { name: /Prijslijst/ })).toBeVisible();
});

test('an admin sets a rep’s measuring and notices on the reps form', async ({ page }) => {
  // The rep's id in the path opens the form directly, without going through the list.
  await signIn(page, ADMIN, `vertegenwoordigers/${E2E_USER.id}`);
  const measuring = page.getByRole('checkbox', { name: /Mails meten/ });
  await expect(measuring).toBeChecked();
  await measuring.uncheck();
  await page.getByRole('combobox', { name: 'Melding bij openen' }).click();
  await page.getByRole('option', { name: 'Nooit' }).click();
  // Matches on the method alone, so it takes the first PATCH the page sends; here that is the save
  // clicked next.
  const save = page.waitForResponse((r) => r.request().method() === 'PATCH');
  await page.getByRole('button', { name: 'Opslaan' }).click();
  expect((await save).status()).toBe(200);

  await page.reload();
  await expect(page.getByRole('checkbox', { name: /Mails meten/ })).not.toBeChecked();
  await expect(page.getByRole('combobox', { name: 'Melding bij openen' })).toContainText('Nooit');
});
