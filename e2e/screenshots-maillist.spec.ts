/*
 * Photographs the mail list being edited, then the same list after sending, and last the mail that
 * was sent. Both tests begin with the same prepared list of four items. The second goes on to
 * fetch the mail from the outbox and rebuilds it in the same tab, which replaces the app's page,
 * so the picture of the sent state has to be taken before that.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { signIn, toast } from './support/app';
import {
  addressField,
  maillistScreen,
  openMaillist,
  sendButton,
  storeSelection,
  tiles,
} from './support/maillist';
import { TABLET_SIZES, onlyWhenTakingScreenshots, settle } from './support/screenshots';
import { E2E_CATALOGUE, E2E_USER, outbox, resetServer } from './support/server';

/** The mail list in its editing and sent states, and the product mail as a mail program shows it. */
onlyWhenTakingScreenshots();

const { blond, pdf, witbier, tripel } = E2E_CATALOGUE.items;

/** The inline picture with that Content-ID in a raw mail, as a data address. */
function inlinePicture(eml: string, cid: string): string {
  // Cuts the mail at its boundary lines, those that start with two hyphens, and keeps the section
  // that carries the wanted Content-ID.
  const part = eml
    .split(/\n--[^\n]+\n/)
    .find((section) => section.includes(`Content-ID: <${cid}>`));
  // The first blank line parts headers from body. It is sought as two bare newlines, so the raw
  // mail must not use CRLF line ends.
  const [headers = '', body = ''] = part?.split('\n\n') ?? [];
  const type = /Content-Type: ([^;\n]+)/.exec(headers)?.[1] ?? 'application/octet-stream';
  // A mail wraps base64 over many lines; the white space goes so that the data address is one
  // unbroken run. The body is taken to be base64 without looking at its transfer encoding.
  return `data:${type};base64,${body.replace(/\s/g, '')}`;
}

async function editing(page: Page): Promise<void> {
  await signIn(page, E2E_USER);
  // Stored before the screen opens, so that it opens with these four items; the count of four
  // pictures below must follow this list.
  await storeSelection(page, [blond, pdf, witbier, tripel]);
  await openMaillist(page);
  await expect(tiles(page).getByRole('img')).toHaveCount(4);
  await addressField(page).fill('inkoop@cafe-de-sluis.nl');
  // The pattern looks only at the end of the text, the sender's name, so the wording above it can
  // change freely.
  await expect(maillistScreen(page).getByRole('textbox', { name: 'E-mail tekst' })).toHaveValue(
    /Eva de Tester$/,
  );
}

for (const size of TABLET_SIZES) {
  test.describe(size.name, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test.beforeEach(async ({ request }) => resetServer(request));

    test('maillist editing', async ({ page }) => {
      await editing(page);
      await settle(page);
      await page.screenshot({ path: `docs/screenshots/maillist-${size.name}.png` });
    });

    test('maillist sent, and the mail it sent', async ({ page, request }) => {
      await editing(page);
      await sendButton(page).click();
      await expect(
        maillistScreen(page).getByText('De productinformatie is verstuurd'),
      ).toBeVisible();
      await expect(toast(page)).toContainText('verstuurd');
      await settle(page);
      await page.screenshot({ path: `docs/screenshots/maillist-sent-${size.name}.png` });

      // The mail as a reader sees it: its headers above, its HTML below, the logo taken from
      // inside the mail as a mail program does.
      const [mail] = await outbox(request);
      // The raw mail is read from disk, not over HTTP, so the tests need access to the server's
      // data directory, named by E2E_DATA_DIR.
      const dataDir = process.env['E2E_DATA_DIR'] ?? '';
      const eml = readFileSync(path.join(dataDir, 'outbox', mail?.file ?? ''), 'utf8');
      // With a string as its pattern, replace changes the first match only.
      const html = (mail?.html ?? '').replace(
        'cid:logo@kolvaart',
        inlinePicture(eml, 'logo@kolvaart'),
      );
      await page.setContent(`<!DOCTYPE html>
        <html><body style="margin:0;font-family:Arial,sans-serif;background:#fff">
        <header style="padding:14px 24px;border-bottom:1px solid #ddd;background:#f7f7f9;font-size:14px;line-height:1.6">
          <div style="font-size:18px;font-weight:bold;margin-bottom:4px" id="subject"></div>
          <div><b>Van:</b> <span id="from"></span></div>
          <div><b>Aan:</b> <span id="to"></span></div>
        </header>
        <iframe style="display:block;width:100%;min-height:calc(100vh - 107px);border:0" title="mail"></iframe>
        </body></html>`);
      // The values go in as text content after the page is built, so an address written with angle
      // brackets shows as typed and is not parsed as HTML.
      await page.evaluate(
        ({ html, mail }) => {
          const text = (id: string, value: string) => {
            const element = document.getElementById(id);
            if (element) {
              element.textContent = value;
            }
          };
          text('subject', mail.subject);
          text('from', mail.from);
          text('to', mail.to);
          const frame = document.querySelector('iframe');
          if (frame) {
            // The load event comes later than this assignment, so the listener added next still
            // catches it. It stretches the frame to the height of its content, because a full-page
            // picture does not include what is scrolled away inside a frame.
            frame.srcdoc = html;
            frame.addEventListener('load', () => {
              frame.style.height = `${frame.contentDocument?.documentElement.scrollHeight ?? 800}px`;
            });
          }
        },
        {
          html,
          mail: { subject: mail?.subject ?? '', from: mail?.from ?? '', to: mail?.to ?? '' },
        },
      );
      const frame = page.frameLocator('iframe');
      await expect(frame.getByRole('img', { name: 'Brouwerij Kolvaart' })).toBeVisible();
      await expect(frame.getByText('Kolvaart Blond 33cl – krat 24', { exact: true })).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `docs/screenshots/mail-${size.name}.png`, fullPage: true });
    });
  });
}
