import { expect, test, type APIRequestContext } from '@playwright/test';

import { DESKTOP_CHROME, changeItem, sendProductMail } from './support/links';
import { TABLET_SIZES, onlyWhenTakingScreenshots, settle } from './support/screenshots';
import { E2E_CATALOGUE, resetServer } from './support/server';

/**
 * The page behind a product mail's link, for each kind of file and for a link that leads nowhere,
 * at both tablet sizes, into docs/links/.
 */
onlyWhenTakingScreenshots();

const { items } = E2E_CATALOGUE;

const PAGES: {
  name: string;
  path: (request: APIRequestContext) => Promise<string>;
}[] = [
  { name: 'picture', path: async (request) => (await sendProductMail(request, [items.blond]))[0]! },
  { name: 'pdf', path: async (request) => (await sendProductMail(request, [items.pdf]))[0]! },
  { name: 'film', path: async (request) => (await sendProductMail(request, [items.mp4]))[0]! },
  {
    name: 'presentation',
    path: async (request) => {
      await changeItem(request, items.pptx, { send: 1 });
      return (await sendProductMail(request, [items.pptx]))[0]!;
    },
  },
  {
    name: 'gone',
    path: async (request) => {
      const [path] = await sendProductMail(request, [items.witbier]);
      await changeItem(request, items.witbier, { active_until: '2000-01-01' });
      return path!;
    },
  },
];

test.use({ userAgent: DESKTOP_CHROME });

// The customer may open the mail on a phone as well.
const SIZES = [...TABLET_SIZES, { name: 'phone', width: 390, height: 844 }] as const;

for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    for (const shown of PAGES) {
      test(shown.name, async ({ request, page }) => {
        await resetServer(request);
        const path = await shown.path(request);
        await page.goto(path);
        await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
        if (shown.name === 'film') {
          // The poster stands in the player once the film's first details are in.
          await page.locator('video').evaluate(
            (video: HTMLVideoElement) =>
              new Promise<void>((resolve) => {
                if (video.readyState >= HTMLMediaElement.HAVE_METADATA) {
                  resolve();
                }
                video.addEventListener('loadedmetadata', () => resolve());
              }),
          );
        }
        await settle(page);
        await page.screenshot({ path: `docs/links/${shown.name}-${size.name}.png` });
      });
    }
  });
}
