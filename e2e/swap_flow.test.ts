// A user who does not sit still: tabs tapped during a swap, picture servers that stall, and
// refusals sealed inside a successful answer.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { astronaut, graceHopper, twoFaces } from './pictures';

// Ads on without pacing, and the local catalogue for the template swap.
const config = (customConfig: Record<string, unknown> = {}) => ({
  testDevices: [],
  isShowAds: true,
  isShowInterstitial: true,
  primaryInterstitialId: 'test-interstitial',
  intervalTimeInterstitial: 0,
  customConfig: {
    creditSingleFaceSwap: 1,
    creditMultipleFaceSwap: 2,
    urlRecentTemplate: '{{BASE}}/catalogue/recent.json',
    urlCategoryTemplate: '{{BASE}}/catalogue/categories.json',
    ...customConfig,
  },
});

async function pick(page: Page, control: string, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(control).click();
  await (await chooser).setFiles(file);
}

/** Holds the answers to `url` until the returned function is called. */
async function hold(page: Page, url: string): Promise<() => void> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The single swap screen with both pictures picked. */
async function readySingleSwap(page: Page) {
  await page.getByTestId('entry-single-face').click();
  await pick(page, 'upload-image-template', astronaut);
  await pick(page, 'circle-upload-image', graceHopper);
}

async function throughTheAdToTheResult(page: Page) {
  await expect(page.getByTestId('test-interstitial')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('test-interstitial-close').click();
  await expect(page.getByTestId('result-face-swap-page')).toBeVisible();
}

const tabBar = (page: Page) => page.getByTestId('tab-bar');

test('a tab tapped during a swap is not reached; the result comes, and Back brings the bar back', async ({
  app,
  page,
}) => {
  await app.setConfig(config());
  await app.startPastFirstRun();
  const release = await hold(page, '**/apiV3/faceSwap');
  await readySingleSwap(page);
  await page.getByTestId('swap-face-button').click();
  await expect(page.getByTestId('loading-overlay')).toBeVisible();

  // The loading layer lies over the tab bar too, while the app bar's Back can still be tapped.
  await expect(tabBar(page)).toHaveAttribute('inert');
  await page.getByTestId('tab-template').click({ force: true });
  await page.getByTestId('swap-back').click({ trial: true });
  release();

  await throughTheAdToTheResult(page);
  await expect(tabBar(page)).toBeHidden();
  await page.getByTestId('result-back').click();
  await expect(page.getByTestId('single-face-swap-page')).toBeVisible();
  await expect(tabBar(page)).toBeVisible();
  await expect(tabBar(page)).not.toHaveAttribute('inert');
  await app.openTab('template');
  await expect(page.getByTestId('category-template-page')).toBeVisible();
});

test('a stalled picture download ends at its time limit with the message; Back stays usable', async ({
  app,
  page,
}) => {
  await app.setConfig(config());
  await app.startPastFirstRun();
  await readySingleSwap(page);
  await page.getByTestId('swap-face-button').click();
  await throughTheAdToTheResult(page);
  const result = page.getByTestId('result-face-swap-page');
  const swapScreen = page.getByTestId('single-face-swap-page');
  await expect(result.getByTestId('result-image').locator('img')).toHaveJSProperty(
    'complete',
    true,
  );
  // The picture server stalls on downloads from now on (the picture shown is already loaded).
  await page.route('**/faceswap/files/**', async (route) => {
    if (route.request().resourceType() !== 'fetch') await route.continue();
  });

  await page.getByTestId('download-button').click();
  await expect(result.getByTestId('loading-overlay')).toBeVisible();
  await page.getByTestId('result-back').click({ trial: true });
  await expect(page.getByTestId('snack-bar')).toContainText(
    'Error Exception: Exception: HttpTransportError: The request timed out after 5 s',
  );
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);

  // Leaving during a stalled share takes its overlay along; its late end leaves the next
  // operation's overlay alone.
  const shareGaveUp = page.waitForEvent('requestfailed', (r) => r.url().includes('/files/'));
  await page.getByTestId('share-button').click();
  await expect(result.getByTestId('loading-overlay')).toBeVisible();
  await page.getByTestId('result-back').click();
  await expect(swapScreen).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(tabBar(page)).not.toHaveAttribute('inert');
  const release = await hold(page, '**/apiV3/faceSwap');
  await page.getByTestId('swap-face-button').click();
  await shareGaveUp;
  await expect(page.getByTestId('snack-bar').last()).toContainText('timed out');
  await expect(swapScreen.getByTestId('loading-overlay')).toBeVisible();
  await expect(tabBar(page)).toHaveAttribute('inert');
  release();
  await throughTheAdToTheResult(page);
});

test('a sealed refusal of the multiple swap shows its message and resets, without an ad', async ({
  app,
  page,
}, info) => {
  await app.setMultipleSwapRefusals('sealed');
  await app.setConfig(config({ creditMultipleFaceSwap: 100_000 }));
  await app.startPastFirstRun();
  await page.getByTestId('entry-multiple-face').click();
  await pick(page, 'upload-image-template', await twoFaces(info.outputDir));
  await expect(page.getByTestId('face-slot-0')).toBeVisible({ timeout: 30_000 });
  await pick(page, 'face-slot-0', graceHopper);
  await page.getByTestId('swap-face-button').click();

  await expect(page.getByTestId('snack-bar')).toContainText(
    /^Exception: Not enough credits: this swap costs 100000/,
  );
  await expect(page.getByTestId('upload-image-template')).toBeVisible();
  await expect(page.getByTestId('test-interstitial')).toHaveCount(0);
  await expect(page.getByTestId('loading-ads-overlay')).toHaveCount(0);
  await expect(page.getByTestId('result-face-swap-page')).toHaveCount(0);
});

for (const refusals of ['http', 'sealed'] as const) {
  test(`a template swap refused (${refusals}) shows its message and resets, without an ad`, async ({
    app,
    page,
  }) => {
    await app.setMultipleSwapRefusals(refusals);
    await app.setConfig(config({ creditMultipleFaceSwap: 100_000 }));
    await app.startPastFirstRun();
    await page.getByTestId('template-cell').first().click();
    const swap = page.getByTestId('swap-page');
    await expect(swap.getByTestId('face-slot-0')).toBeVisible({ timeout: 30_000 });
    await pick(page, 'face-slot-0', graceHopper);
    await swap.getByTestId('swap-face-button').click();

    await expect(page.getByTestId('snack-bar')).toContainText(
      /^Exception: Not enough credits: this swap costs 100000/,
    );
    await expect(swap.getByTestId('face-row')).toHaveCount(0);
    await expect(swap.getByTestId('swap-face-button')).toHaveJSProperty('disabled', true);
    await expect(swap.getByTestId('template-picture')).toBeVisible();
    await expect(page.getByTestId('test-interstitial')).toHaveCount(0);
    await expect(page.getByTestId('result-face-swap-page')).toHaveCount(0);
  });
}

test('a tab root hidden under a hidden bar shows it again when it is back in view', async ({
  app,
  page,
}) => {
  await app.setConfig(config());
  await app.startPastFirstRun();
  await page.getByTestId('entry-multiple-face').click();
  // As a page left without showing the bar again would leave it.
  await page.evaluate(() =>
    (
      window as unknown as { __selfora: { hideNavigationBar(): void } }
    ).__selfora.hideNavigationBar(),
  );
  await expect(tabBar(page)).toBeHidden();
  await page.getByTestId('swap-back').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(tabBar(page)).toBeVisible();
});
