import type { Page } from '@playwright/test';
import { expect, test, type SelforaApp } from './fixtures';
import { astronaut, graceHopper } from './pictures';

// No interstitials: the swap goes straight to its result.
const noAds = { testDevices: [], isShowAds: false, customConfig: { creditSingleFaceSwap: 1 } };

async function pick(page: Page, control: string, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(control).click();
  await (await chooser).setFiles(file);
}

/** A single swap whose result is bookmarked; back on the Home tab, gives the bookmark's id. */
async function bookmarkASwapResult(app: SelforaApp, page: Page): Promise<string> {
  await page.getByTestId('entry-single-face').click();
  await pick(page, 'upload-image-template', astronaut);
  await pick(page, 'circle-upload-image', graceHopper);
  await page.getByTestId('swap-face-button').click();
  const image = page.getByTestId('result-image').locator('img');
  await expect(image).toHaveJSProperty('complete', true, { timeout: 30_000 });
  const id = (await image.getAttribute('src'))!.split('/').pop()!.split('.')[0]!;
  await page.getByTestId('bookmark-button').click();
  await expect(page.getByTestId('bookmark-button')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => app.withRepository((r, i) => r.findBookmarkFuture(i), id)).not.toBeNull();
  await page.getByTestId('result-back').click();
  await page.getByTestId('swap-back').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  return id;
}

const cells = (page: Page) => page.getByTestId('bookmark-item');

test.beforeEach(async ({ app }) => {
  await app.setConfig(noAds);
  await app.startPastFirstRun();
});

test('a bookmarked result is listed; its detail saves, shares and removes it', async ({
  app,
  page,
}) => {
  const id = await bookmarkASwapResult(app, page);

  await app.openTab('bookmark');
  await expect(cells(page)).toHaveCount(1);
  await expect(cells(page)).toHaveAttribute('data-id', id);
  await expect(cells(page).locator('img')).not.toHaveJSProperty('naturalWidth', 0);

  await cells(page).click();
  await expect(page.getByTestId('detail-bookmark-page')).toBeVisible();
  await expect(page.getByTestId('tab-bookmark')).toBeHidden();
  await expect(page.getByTestId('detail-bookmark-image').locator('img')).not.toHaveJSProperty(
    'naturalWidth',
    0,
  );

  const saved = page.waitForEvent('download');
  await page.getByTestId('download-bookmark').click();
  expect((await saved).suggestedFilename()).toMatch(new RegExp(`^${id}\\.`));
  await expect(page.getByTestId('snack-bar')).toContainText('Image saved to gallery');
  // Chromium here has no share sheet for files: the picture comes down as a file instead.
  const shared = page.waitForEvent('download');
  await page.getByTestId('share-bookmark').click();
  expect((await shared).suggestedFilename()).toMatch(new RegExp(`^${id}\\.`));

  await page.getByTestId('remove-bookmark').click();
  await expect(page.getByTestId('snack-bar').last()).toContainText('Removed from bookmark');
  await expect(page.getByTestId('bookmark-page')).toBeVisible();
  await expect(page.getByText('Data is empty')).toBeVisible();
  await expect(page.getByTestId('tab-bookmark')).toBeVisible();
  await expect.poll(() => app.withRepository((r, i) => r.findBookmarkFuture(i), id)).toBeNull();
});

test('a new bookmark shows up on the open Bookmark tab and serves as a swap template', async ({
  app,
  page,
}) => {
  await app.openTab('bookmark');
  await expect(page.getByText('Data is empty')).toBeVisible();
  await app.openTab('home');

  const id = await bookmarkASwapResult(app, page);

  await app.openTab('bookmark');
  await expect(cells(page)).toHaveAttribute('data-id', id);
  await cells(page).click();
  await page.getByTestId('use-as-template').click();
  // The bookmark's own file is the template: its face is found without any download.
  await expect(page.getByTestId('swap-page')).toBeVisible();
  await expect(page.getByTestId('face-row').locator('[data-testid^="face-slot-"]')).toHaveCount(1, {
    timeout: 30_000,
  });
  // Swap on the template; leaving its result brings the bar back, but not over the detail page.
  await pick(page, 'face-slot-0', graceHopper);
  await page.getByTestId('swap-face-button').click();
  await expect(page.getByTestId('result-face-swap-page')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('result-back').click();
  await page.getByTestId('swap-back').click();
  await expect(page.getByTestId('detail-bookmark-page')).toBeVisible();
  await expect(page.getByTestId('tab-bookmark')).toBeHidden();
  await page.getByTestId('detail-bookmark-back').click();
  await expect(page.getByTestId('tab-bookmark')).toBeVisible();
});

test('clear all asks first; "Cancel" keeps the bookmarks, "Delete" removes them for good', async ({
  app,
  page,
}) => {
  // Rows whose picture files are gone, as after the system cleared its temporary directory.
  await app.withRepository((r) => {
    r.addFrameToBookmrk('first', '/cache/tmp/first.png');
    r.addFrameToBookmrk('second', '/cache/tmp/second.png');
  }, null);
  await app.openTab('bookmark');
  await expect(cells(page)).toHaveCount(2);
  await expect(page.getByLabel('Picture not found')).toHaveCount(2);

  await page.getByTestId('delete-all-bookmarks').click();
  const dialog = page.getByTestId('confirm-delete-dialog');
  await expect(dialog).toContainText('Confirmation');
  await expect(dialog).toContainText('Are you sure want to delete all bookmark?');
  await dialog.getByText('Cancel', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(cells(page)).toHaveCount(2);

  await page.getByTestId('delete-all-bookmarks').click();
  await dialog.getByText('Delete', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Data is empty')).toBeVisible();

  await page.reload();
  await app.openTab('bookmark');
  await expect(page.getByText('Data is empty')).toBeVisible();
});
