/*
 * Follows a rep's account through the console as an admin: creating it, editing it, turning it off
 * and on, and two admins saving over each other. Results are checked on the far side as well as on
 * the screen, in the outbox for the password mails and through the app's own API for sign-ins and
 * tokens. Most of the tests work on the one seeded rep, so the reset before each test matters: one
 * leaves that rep with another function and phone number, another with another company.
 */
import { expect, test, type Page } from '@playwright/test';

import { E2E_USER, outbox, resetServer } from '../support/server';
import { appSignIn, appTokenWorks, atBothSizes } from './people';
import { ADMIN, signIn } from './support';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const EVA_NAME = `${E2E_USER.firstname} ${E2E_USER.lastname}`;

/**
 * Starts from the reps list, so sign in with that path first. The search narrows the list before
 * the click, as a click on a name that fits several links would fail. The heading check makes sure
 * the account itself is open before a caller touches its fields.
 */
async function openAccount(page: Page, name: string) {
  await page.getByRole('searchbox', { name: 'Zoek op naam, e-mailadres of bedrijf' }).fill(name);
  await page.getByRole('link', { name }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

test('an admin creates a rep, whose first-password mail is in the outbox', async ({
  page,
  request,
}) => {
  await signIn(page, ADMIN, 'vertegenwoordigers');
  await expect(page.getByRole('link', { name: EVA_NAME })).toBeVisible();
  await atBothSizes(page, 'reps-list');

  await page.getByRole('link', { name: 'Nieuw account' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Nieuw account' })).toBeVisible();
  const email = page.getByRole('textbox', { name: 'E-mailadres' });
  // Without an @ this cannot be an address, while the other fields are filled in properly, so the
  // refusal concerns this field alone.
  await email.fill('jan peeters');
  await page.getByRole('textbox', { name: 'Voornaam' }).fill('Jan');
  await page.getByRole('textbox', { name: 'Achternaam' }).fill('Peeters');
  await page.getByRole('textbox', { name: 'Functie' }).fill('Vertegenwoordiger Limburg');
  await page
    .getByRole('textbox', { name: 'Standaardtekst bij mails' })
    .fill('Beste klant,\n\nHierbij de informatie.\nJan');
  await page.getByRole('button', { name: 'Account aanmaken' }).click();
  // Refused by the form, next to the field, with nothing lost.
  await expect(page.getByText('Dit is geen geldig e-mailadres.')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Voornaam' })).toHaveValue('Jan');
  await atBothSizes(page, 'reps-form');

  // An address that is taken: the server's word, on the field.
  await email.fill(E2E_USER.username.toUpperCase());
  const taken = page.waitForResponse((r) => r.url().endsWith('/console/api/reps'));
  await page.getByRole('button', { name: 'Account aanmaken' }).click();
  expect((await taken).status()).toBe(409);
  await expect(page.getByText('Er is al een account met dit e-mailadres.')).toBeVisible();

  // Only the address is replaced; the names typed before both refusals must still be there to give
  // the heading Jan Peeters.
  await email.fill('jan.peeters@kolvaart.nl');
  await page.getByRole('button', { name: 'Account aanmaken' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Jan Peeters' })).toBeVisible();
  await expect(page.getByText('Er is nog geen wachtwoord ingesteld.')).toBeVisible();
  await expect(
    page.getByText(/De mail om een wachtwoord in te stellen is verstuurd/),
  ).toBeVisible();

  // Read after the page has said the mail was sent. If there is none, find gives undefined and
  // both checks below fail, since undefined is neither the subject nor true.
  const mail = (await outbox(request)).find((entry) => entry.to === 'jan.peeters@kolvaart.nl');
  expect(mail?.subject).toBe('Wachtwoord instellen voor de Kolvaart app');
  expect(mail?.links.some((link) => link.includes('/password?token='))).toBe(true);

  // A fresh link on asking.
  await page.getByRole('button', { name: 'Wachtwoordmail sturen' }).click();
  await expect(page.getByText('Er is een mail met een nieuwe link naar')).toBeVisible();
  // Two in all: the one from creating the account and the one just asked for. A button that sent
  // nothing would leave 1.
  expect(
    (await outbox(request)).filter((entry) => entry.to === 'jan.peeters@kolvaart.nl'),
  ).toHaveLength(2);
});

test('an edit shows in the app at its next sign-in', async ({ page, request }) => {
  await signIn(page, ADMIN, 'vertegenwoordigers');
  await openAccount(page, EVA_NAME);
  await expect(page.getByRole('combobox', { name: 'Rol in de console' })).toContainText('Geen');
  await page.getByRole('textbox', { name: 'Functie' }).fill('Key accountmanager');
  await page.getByRole('textbox', { name: 'Telefoon' }).fill('011 22 33 44');
  const saved = page.waitForResponse((r) => r.request().method() === 'PATCH');
  await page.getByRole('button', { name: 'Opslaan' }).click();
  expect((await saved).status()).toBe(200);
  await expect(page.getByText('Opgeslagen.')).toBeVisible();

  // The sign-in reply carries the rep's details, so a new sign-in shows the edit. Functie comes
  // back as role.name and Telefoon as phone; toMatchObject ignores the other fields.
  const { user } = await appSignIn(request, E2E_USER);
  expect(user).toMatchObject({ phone: '011 22 33 44', role: { name: 'Key accountmanager' } });
});

test('turning a rep off ends the app session at once, and on again lets them back', async ({
  page,
  request,
}) => {
  // Taken before the account is turned off, because the test is about a session that already
  // exists. The check that it works now gives the later false its meaning.
  const { token } = await appSignIn(request, E2E_USER);
  expect(await appTokenWorks(request, token)).toBe(true);
  await signIn(page, ADMIN, 'vertegenwoordigers');
  await openAccount(page, EVA_NAME);

  await page.getByRole('button', { name: 'Account uitzetten' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Account uitzetten?' });
  await expect(dialog).toBeVisible();
  await atBothSizes(page, 'reps-disable');
  const done = page.waitForResponse((r) => r.url().endsWith('/disable'));
  await dialog.getByRole('button', { name: 'Uitzetten' }).click();
  expect((await done).status()).toBe(200);
  await expect(page.getByText('Dit account staat uit')).toBeVisible();
  // The same token as before, with no sign-out in between: turning the account off is what ended
  // it.
  expect(await appTokenWorks(request, token)).toBe(false);
  // Posted directly, because appSignIn itself expects a 200 and would fail on the refusal wanted
  // here.
  expect((await request.post('/api/login', { data: E2E_USER })).status()).toBe(401);

  await page.getByRole('button', { name: 'Account aanzetten' }).click();
  await page
    .getByRole('alertdialog', { name: 'Account aanzetten?' })
    .getByRole('button', { name: 'Aanzetten' })
    .click();
  await expect(page.getByText('Actief.')).toBeVisible();
  // Needs no further check: appSignIn fails the test by itself unless the login answers 200.
  await appSignIn(request, E2E_USER);
});

test('of two admins editing one rep, the second is shown what changed and keeps what they typed', async ({
  browser,
  page,
}) => {
  // A context of its own has its own cookies, so this is a second, separate session, even though
  // both sign in with the same admin account.
  const second = await (await browser.newContext()).newPage();
  // Both must have the form open before either saves. Were the second opened after the first save,
  // it would start from the new values and there would be no conflict.
  for (const admin of [page, second]) {
    await signIn(admin, ADMIN, 'vertegenwoordigers');
    await openAccount(admin, EVA_NAME);
  }
  await page.getByRole('textbox', { name: 'Bedrijf' }).fill('Brouwerij Kolvaart Limburg');
  await page.getByRole('button', { name: 'Opslaan' }).click();
  await expect(page.getByText('Opgeslagen.')).toBeVisible();

  await second.getByRole('textbox', { name: 'Telefoon' }).fill('09 876 54 32');
  await second.getByRole('textbox', { name: 'Bedrijf' }).fill('Kolvaart Gent');
  const refused = second.waitForResponse((r) => r.request().method() === 'PATCH');
  await second.getByRole('button', { name: 'Opslaan' }).click();
  expect((await refused).status()).toBe(409);
  const conflict = second.getByRole('alert').filter({ hasText: 'intussen gewijzigd' });
  // The row for the disputed field holds both values: the one stored by the first admin and the
  // one typed by the second.
  await expect(conflict.getByRole('row', { name: /Bedrijf/ })).toContainText(
    'Brouwerij Kolvaart Limburg',
  );
  await expect(conflict.getByRole('row', { name: /Bedrijf/ })).toContainText('Kolvaart Gent');
  // Only what the other admin changed is shown; what was typed stays in the form.
  await expect(conflict.getByRole('row', { name: /Telefoon/ })).toHaveCount(0);
  await expect(second.getByRole('textbox', { name: 'Telefoon' })).toHaveValue('09 876 54 32');
  await atBothSizes(second, 'reps-conflict');

  // Saving again from the conflict must now go through, replacing the first admin's value with the
  // one typed here.
  await conflict.getByRole('button', { name: 'Mijn versie opslaan' }).click();
  await expect(second.getByText('Opgeslagen.')).toBeVisible();
  await expect(conflict).toBeHidden();
  // The first admin's page still shows its own value until it is loaded again.
  await page.reload();
  await expect(page.getByRole('textbox', { name: 'Bedrijf' })).toHaveValue('Kolvaart Gent');
  // The page fixture closes only its own context; this one was made by hand and is closed by hand.
  await second.context().close();
});
