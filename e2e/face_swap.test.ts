import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { astronaut, graceHopper, noFace, twoFaces } from './pictures';

// Ads on, no pacing wait, so every swap goes through the test interstitial.
const adsEveryTime = {
  testDevices: [],
  isShowAds: true,
  isShowInterstitial: true,
  primaryInterstitialId: 'test-interstitial',
  intervalTimeInterstitial: 0,
  customConfig: { creditSingleFaceSwap: 1, creditMultipleFaceSwap: 2 },
};

async function pick(page: Page, control: string, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(control).click();
  await (await chooser).setFiles(file);
}

test.beforeEach(async ({ app }) => {
  await app.setConfig(adsEveryTime);
  await app.startPastFirstRun();
});

test('single swap: interstitial, result, download, share, bookmark and un-bookmark', async ({
  app,
  page,
}) => {
  await page.getByTestId('entry-single-face').click();
  const swapButton = page.getByTestId('swap-face-button');
  await expect(swapButton).toHaveJSProperty('disabled', true);
  await pick(page, 'upload-image-template', astronaut);
  await expect(swapButton).toHaveJSProperty('disabled', true);
  await pick(page, 'circle-upload-image', graceHopper);
  await expect(swapButton).toHaveJSProperty('disabled', false);
  await swapButton.click();

  const ad = page.getByTestId('test-interstitial');
  await expect(ad).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('test-interstitial-close').click();
  await expect(page.getByTestId('result-face-swap-page')).toBeVisible();
  await expect(page.getByTestId('tab-home')).toBeHidden();
  const image = page.getByTestId('result-image').locator('img');
  await expect(image).toHaveJSProperty('complete', true);
  const src = (await image.getAttribute('src')) ?? '';
  const id = src.split('/').pop()!.split('.')[0]!;

  const download = page.waitForEvent('download');
  await page.getByTestId('download-button').click();
  await download;
  await expect(page.getByTestId('snack-bar')).toContainText('Image saved to gallery');

  const shared = page.waitForEvent('download');
  await page.getByTestId('share-button').click();
  await shared;

  const bookmark = page.getByTestId('bookmark-button');
  await bookmark.click();
  await expect(bookmark).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('snack-bar').last()).toContainText('Added to bookmark');
  await expect
    .poll(() => app.withRepository((r, i) => r.findBookmarkFuture(i), id))
    .toMatchObject({ id });
  await bookmark.click();
  await expect(bookmark).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => app.withRepository((r, i) => r.findBookmarkFuture(i), id)).toBeNull();

  await page.getByTestId('result-back').click();
  await expect(page.getByTestId('single-face-swap-page')).toBeVisible();
  await expect(page.getByTestId('tab-home')).toBeVisible();
});

test('multiple swap on a two-face picture', async ({ page }, info) => {
  await page.getByTestId('entry-multiple-face').click();
  await pick(page, 'upload-image-template', await twoFaces(info.outputDir));
  const row = page.getByTestId('face-row');
  await expect(row.locator('[data-testid^="face-slot-"]')).toHaveCount(2, { timeout: 30_000 });
  await expect(page.getByTestId('swap-face-button')).toHaveJSProperty('disabled', true);
  await pick(page, 'face-slot-1', astronaut);
  await expect(page.getByTestId('swap-face-button')).toHaveJSProperty('disabled', false);
  await page.getByTestId('swap-face-button').click();
  await expect(page.getByTestId('test-interstitial')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('test-interstitial-close').click();
  await expect(page.getByTestId('result-face-swap-page')).toBeVisible();
});

test('a refusal shows the service message and resets the screen', async ({ page }, info) => {
  await page.getByTestId('entry-single-face').click();
  await pick(page, 'upload-image-template', await noFace(info.outputDir));
  await pick(page, 'circle-upload-image', graceHopper);
  await page.getByTestId('swap-face-button').click();
  await expect(page.getByTestId('snack-bar')).toContainText(/^Exception: .*face/i, {
    timeout: 30_000,
  });
  await expect(page.getByTestId('upload-image-template')).toBeVisible();
  await expect(page.getByTestId('swap-face-button')).toHaveJSProperty('disabled', true);
});

test('leaving a swap mid-way clears the overlay and its late result is not shown', async ({
  page,
}) => {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/apiV3/faceSwap', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId('entry-single-face').click();
  await pick(page, 'upload-image-template', astronaut);
  await pick(page, 'circle-upload-image', graceHopper);
  await page.getByTestId('swap-face-button').click();
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  // The app bar stays usable under the body's overlay.
  await page.getByTestId('swap-back').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);

  const answered = page.waitForResponse('**/apiV3/faceSwap');
  release();
  await answered;
  await page.waitForTimeout(500);
  await expect(page.getByTestId('test-interstitial')).toHaveCount(0);
  await expect(page.getByTestId('result-face-swap-page')).toHaveCount(0);
  await expect(page.getByTestId('tab-home')).toBeVisible();
});

test('a multiple swap the credits cannot cover shows why and resets the screen', async ({
  app,
  page,
}, info) => {
  await app.setConfig({ ...adsEveryTime, customConfig: { creditMultipleFaceSwap: 100_000 } });
  await page.reload();
  await page.getByTestId('entry-multiple-face').click();
  await pick(page, 'upload-image-template', await twoFaces(info.outputDir));
  await expect(page.getByTestId('face-slot-0')).toBeVisible({ timeout: 30_000 });
  await pick(page, 'face-slot-0', graceHopper);
  await page.getByTestId('swap-face-button').click();
  await expect(page.getByTestId('snack-bar')).toContainText('Exception: Not enough credits');
  await expect(page.getByTestId('upload-image-template')).toBeVisible();
  await expect(page.getByTestId('face-row')).toHaveCount(0);
});

test('a picture without faces shows no face row and keeps the button off', async ({
  page,
}, info) => {
  await page.getByTestId('entry-multiple-face').click();
  await pick(page, 'upload-image-template', await noFace(info.outputDir));
  await expect(page.getByTestId('image-uploaded-original-image')).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId('face-row')).toHaveCount(0);
  await expect(page.getByTestId('swap-face-button')).toHaveJSProperty('disabled', true);
});
