import { expect, type Page } from '@playwright/test';

/** The mail list screen as a person finds its parts. */
export const maillistScreen = (page: Page) => page.locator('kv-maillist-page');
export const tiles = (page: Page) =>
  page.getByRole('list', { name: 'Geselecteerde items' }).getByRole('listitem');
export const addressField = (page: Page) =>
  page.getByRole('textbox', { name: 'E-mail naar', exact: true });
export const textArea = (page: Page) =>
  page.getByRole('textbox', { name: 'E-mail tekst', exact: true });
export const sendButton = (page: Page) => page.getByRole('button', { name: 'VERSTUREN' });
/** The menu bar's mail button of the mail list screen, by the count it shows. */
export const mailCount = (page: Page, count: number) =>
  maillistScreen(page).getByRole('button', { name: `Maillijst, ${count}`, exact: true });

/** Opens the mail list from the menu bar of the screen shown. */
export async function openMaillist(page: Page): Promise<void> {
  await page
    .locator('ion-nav > .ion-page:not(.ion-page-hidden)')
    .getByRole('button', { name: /^Maillijst, \d+$/ })
    .click();
  await expect(maillistScreen(page)).toBeVisible();
}

/** Puts a selection into the session store, as the catalogue would have left it. */
export async function storeSelection(page: Page, ids: readonly (number | string)[]): Promise<void> {
  await page.evaluate(
    (list) => sessionStorage.setItem('kolvaart_maillist', JSON.stringify(list)),
    [...ids],
  );
}

/** The `kolvaart_maillist` text in the session store, or null. */
export const storedSelection = (page: Page) =>
  page.evaluate(() => sessionStorage.getItem('kolvaart_maillist'));

/** The screen on top of the stack. */
const shown = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');

/** Opens the price list from the menu bar and, in it, the category "Horeca". */
export async function openHoreca(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: 'PRIJSLIJST', exact: true }).click();
  await page
    .locator('kv-productinfo-page')
    .getByRole('button', { name: /^horeca\b/i })
    .click();
  await expect(shown(page).getByRole('heading', { name: /Horeca/i })).toBeVisible();
}

/** An item's card in the catalogue, found by the name its picture is called by. */
export const itemCard = (page: Page, name: string) =>
  shown(page)
    .locator('kv-item-card')
    .filter({ has: page.getByRole('button', { name: `Bekijk ${name}`, exact: true }) });
export const addButton = (page: Page, name: string) =>
  itemCard(page, name).getByRole('button', { name: /^toevoegen aan lijst$/i });
export const addedMark = (page: Page, name: string) =>
  itemCard(page, name).getByRole('button', { name: /^toegevoegd aan lijst$/i });
