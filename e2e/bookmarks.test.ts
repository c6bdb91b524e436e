import { expect, test } from './fixtures';
import { downloadFrom } from './pages/actions';
import { graceHopper } from './pictures';

// No interstitials: the swap goes straight to its result.
const noAds = { testDevices: [], isShowAds: false, customConfig: { creditSingleFaceSwap: 1 } };

test.beforeEach(async ({ app }) => {
  await app.services.setConfig(noAds);
  await app.startPastFirstRun();
});

test('a bookmarked result is listed; its detail saves, shares and removes it', async ({ app }) => {
  const { bookmarks, bookmarkDetail: detail } = app;
  const id = await app.bookmarkASwapResult();

  await app.openTab('bookmark');
  await expect(bookmarks.cells).toHaveCount(1);
  await expect(bookmarks.cells).toHaveAttribute('data-id', id);
  await expect(bookmarks.cells.locator('img')).not.toHaveJSProperty('naturalWidth', 0);

  await bookmarks.cells.click();
  await expect(detail.root).toBeVisible();
  await expect(app.tab('bookmark')).toBeHidden();
  await expect(detail.image).not.toHaveJSProperty('naturalWidth', 0);

  const saved = await downloadFrom(detail.download);
  expect(saved.suggestedFilename()).toMatch(new RegExp(`^${id}\\.`));
  await expect(app.snackBar).toContainText('Image saved to gallery');
  // Chromium here has no share sheet for files: the picture comes down as a file instead.
  const shared = await downloadFrom(detail.share);
  expect(shared.suggestedFilename()).toMatch(new RegExp(`^${id}\\.`));

  await detail.remove.click();
  await expect(app.snackBar.last()).toContainText('Removed from bookmark');
  await expect(bookmarks.root).toBeVisible();
  await expect(bookmarks.empty).toBeVisible();
  await expect(app.tab('bookmark')).toBeVisible();
  await expect
    .poll(() => app.hook.withRepository((r, i) => r.findBookmarkFuture(i), id))
    .toBeNull();
});

test('a new bookmark shows up on the open Bookmark tab and serves as a swap template', async ({
  app,
}) => {
  const { bookmarks, bookmarkDetail: detail, templateSwap: swap } = app;
  await app.openTab('bookmark');
  await expect(bookmarks.empty).toBeVisible();
  await app.openTab('home');

  const id = await app.bookmarkASwapResult();

  await app.openTab('bookmark');
  await expect(bookmarks.cells).toHaveAttribute('data-id', id);
  await bookmarks.cells.click();
  await detail.useAsTemplate.click();
  // The bookmark's own file is the template: its face is found without any download.
  await expect(swap.root).toBeVisible();
  await swap.facesFound(1);
  // Swap on the template; leaving its result brings the bar back, but not over the detail page.
  await swap.pickFace(0, graceHopper);
  await swap.swapButton.click();
  await expect(app.result.root).toBeVisible({ timeout: 30_000 });
  await app.result.back.click();
  await swap.back.click();
  await expect(detail.root).toBeVisible();
  await expect(app.tab('bookmark')).toBeHidden();
  await detail.back.click();
  await expect(app.tab('bookmark')).toBeVisible();
});

test('clear all asks first; "Cancel" keeps the bookmarks, "Delete" removes them for good', async ({
  app,
  page,
}) => {
  const { bookmarks } = app;
  // Rows whose picture files are gone, as after the system cleared its temporary directory.
  await app.hook.withRepository((r) => {
    r.addFrameToBookmrk('first', '/cache/tmp/first.png');
    r.addFrameToBookmrk('second', '/cache/tmp/second.png');
  }, null);
  await app.openTab('bookmark');
  await expect(bookmarks.cells).toHaveCount(2);
  await expect(bookmarks.root.getByLabel('Picture not found')).toHaveCount(2);

  await bookmarks.deleteAll.click();
  const dialog = bookmarks.confirmDialog;
  await expect(dialog).toContainText('Confirmation');
  await expect(dialog).toContainText('Are you sure want to delete all bookmark?');
  await dialog.getByText('Cancel', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(bookmarks.cells).toHaveCount(2);

  await bookmarks.deleteAll.click();
  await dialog.getByText('Delete', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(bookmarks.empty).toBeVisible();

  await page.reload();
  await app.openTab('bookmark');
  await expect(bookmarks.empty).toBeVisible();
});
