import type { Page } from '@playwright/test';
import { CATEGORIES, RECENT } from '../local_services/catalogue/scenes';
import { expect, test } from './fixtures';
import { graceHopper } from './pictures';

// The local catalogue, and ads on without pacing so every swap goes through the test interstitial.
const withCatalogue = (recent = 'recent.json', categories = 'categories.json') => ({
  testDevices: [],
  isShowAds: true,
  isShowInterstitial: true,
  primaryInterstitialId: 'test-interstitial',
  intervalTimeInterstitial: 0,
  customConfig: {
    creditMultipleFaceSwap: 2,
    urlRecentTemplate: `{{BASE}}/catalogue/${recent}`,
    urlCategoryTemplate: `{{BASE}}/catalogue/${categories}`,
  },
});

/** Paths of the catalogue documents the page asked for, in order. */
function recordDocumentRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/catalogue/') && pathname.endsWith('.json')) paths.push(pathname);
  });
  return paths;
}

async function pick(page: Page, control: string, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(control).click();
  await (await chooser).setFiles(file);
}

const loadedPictures = (page: Page, scope: string) =>
  page
    .getByTestId(scope)
    .locator('img')
    .evaluateAll(
      (images) =>
        images.filter(
          (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
        ).length,
    );

test('Home: a recent template has its faces found and swapped, through the interstitial to the result', async ({
  app,
  page,
}) => {
  await app.setConfig(withCatalogue());
  const requests = recordDocumentRequests(page);
  await app.startPastFirstRun();
  const home = page.getByTestId('home-page');
  const cells = home.getByTestId('template-cell');
  await expect(cells).toHaveCount(RECENT.length);
  await expect.poll(() => loadedPictures(page, 'recent-template-area')).toBe(RECENT.length);
  await expect(home.getByTestId('entry-single-face')).toBeVisible();

  await cells.first().click();
  const swap = page.getByTestId('swap-page');
  await expect(swap).toBeVisible();
  await expect(swap.getByText('Swap Face')).toBeVisible();
  // The first recent template holds one face.
  await expect(swap.locator('[data-testid^="face-slot-"]')).toHaveCount(1, { timeout: 30_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  const button = swap.getByTestId('swap-face-button');
  await expect(button).toHaveText('Swap');
  await expect(button).toHaveJSProperty('disabled', true);
  await pick(page, 'face-slot-0', graceHopper);
  await expect(button).toHaveJSProperty('disabled', false);
  await button.click();

  await expect(page.getByTestId('test-interstitial')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('test-interstitial-close').click();
  const result = page.getByTestId('result-face-swap-page');
  await expect(result).toBeVisible();
  await expect(result.getByTestId('result-image').locator('img')).toHaveJSProperty(
    'complete',
    true,
  );
  await expect(page.getByTestId('tab-home')).toBeHidden();

  // Back to Home: the grid again, from the cache.
  await page.getByTestId('result-back').click();
  await swap.getByTestId('swap-back').click();
  await expect(home).toBeVisible();
  await expect(cells).toHaveCount(RECENT.length);
  expect(requests.filter((p) => p === '/catalogue/recent.json')).toHaveLength(1);
});

test('Template tab: the search filters the categories, and a category opens its templates', async ({
  app,
  page,
}) => {
  await app.setConfig(withCatalogue());
  const requests = recordDocumentRequests(page);
  await app.startPastFirstRun();
  await page.getByTestId('tab-template').click();
  const tab = page.getByTestId('category-template-page');
  const cells = tab.getByTestId('category-cell');
  const titles = () => cells.allInnerTexts();
  await expect(cells).toHaveCount(CATEGORIES.length);
  await expect.poll(() => loadedPictures(page, 'category-area')).toBe(CATEGORIES.length);

  await tab.getByTestId('search-open').click();
  const field = tab.getByTestId('search-field');
  await expect(field).toHaveAttribute('placeholder', 'Search');
  await expect(field).toHaveValue('');
  await field.pressSequentially('o');
  await expect.poll(titles).toEqual(['Portrait', 'Duo', 'Group']);
  await field.pressSequentially('U');
  await expect.poll(titles).toEqual(['Group']);
  await field.press('Backspace');
  await field.press('Backspace');
  await expect.poll(titles).toEqual(CATEGORIES.map((c) => c.title));
  await field.pressSequentially('xyz');
  await expect(cells).toHaveCount(0);
  await tab.getByTestId('search-close').click();
  await expect(cells).toHaveCount(CATEGORIES.length);
  await expect(tab.getByTestId('widget-title-app')).toBeVisible();
  await tab.getByTestId('search-open').click();
  await expect(field).toHaveValue('');
  await tab.getByTestId('search-close').click();

  const list = page.getByTestId('list-template-page');
  for (const title of ['Duo', 'Group', 'Duo']) {
    await cells.filter({ hasText: title }).click();
    await expect(list.getByTestId('list-template-title')).toHaveText(`${title} Template`);
    const scenes = CATEGORIES.find((c) => c.title === title)!.scenes;
    await expect(list.getByTestId('template-cell')).toHaveCount(scenes.length);
    await expect.poll(() => loadedPictures(page, 'template-area')).toBe(scenes.length);
    if (title === 'Group') {
      await list.getByTestId('template-cell').first().click();
      // Three faces in the first group picture.
      await expect(page.locator('[data-testid^="face-slot-"]')).toHaveCount(3, {
        timeout: 30_000,
      });
      await page.getByTestId('swap-back').click();
    }
    await list.getByTestId('list-template-back').click();
    await expect(list).toHaveCount(0);
  }
  // Every opening asks for its list; the category list was asked for once.
  expect(requests.filter((p) => p.startsWith('/catalogue/categories/'))).toEqual([
    '/catalogue/categories/duo.json',
    '/catalogue/categories/group.json',
    '/catalogue/categories/duo.json',
  ]);
  expect(requests.filter((p) => p === '/catalogue/categories.json')).toHaveLength(1);
});

test('a catalogue failure shows the error text; showing the screen again tries again', async ({
  app,
  page,
}) => {
  await app.setConfig(withCatalogue('recent.json', 'missing.json'));
  let failRecent = true;
  await page.route('**/catalogue/recent.json', (route) =>
    failRecent ? route.fulfill({ status: 404, body: 'Not found' }) : route.continue(),
  );
  await app.startPastFirstRun();
  const recent = page.getByTestId('recent-template-area');
  await expect(recent).toHaveText('Exception: Failed to load data');
  await expect(page.getByTestId('entry-multiple-face')).toBeVisible();

  await page.getByTestId('tab-template').click();
  await expect(page.getByTestId('category-area')).toHaveText('Exception: Failed to load data');

  failRecent = false;
  await page.getByTestId('tab-home').click();
  await expect(recent.getByTestId('template-cell')).toHaveCount(RECENT.length);
});
