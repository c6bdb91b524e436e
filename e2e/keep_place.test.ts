// When things go wrong the user keeps their place: the browser's Back inside the app, pictures
// checked when picked, pictures that load again, Share that says what it did, faces told apart,
// an empty search, and picks that outlive a reload.
import type { Page } from '@playwright/test';
import { noAds } from './configs';
import { expect, phoneWindow, test, type SelforaApp } from './fixtures';
import { slow } from './pages/actions';
import { astronaut, graceHopper } from './pictures';

test.use(phoneWindow);

test.beforeEach(async ({ app }) => {
  await app.services.setConfig(noAds);
  await app.startPastFirstRun();
});

/** Marks the running document, so a journey can tell it was never loaded again. */
async function markDocument(page: Page): Promise<void> {
  await page.evaluate(() => ((window as { keptDocument?: boolean }).keptDocument = true));
}

async function sameDocument(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as { keptDocument?: boolean }).keptDocument === true);
}

/** A single swap whose result is bookmarked, back on the Home tab. */
async function bookmarkASwapResult(app: SelforaApp): Promise<void> {
  const { singleSwap, result } = app;
  await app.home.singleFace.click();
  await singleSwap.pickPictures(astronaut, graceHopper);
  await singleSwap.swapButton.click();
  await expect(result.image).toHaveJSProperty('complete', true, slow);
  const id = await result.pictureId();
  await result.bookmark.click();
  await expect(result.bookmark).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(() => app.hook.withRepository((r, i) => r.findBookmarkFuture(i), id))
    .not.toBeNull();
  await result.back.click();
  await singleSwap.back.click();
  await expect(app.home.root).toBeVisible();
}

test.describe('the browser Back', () => {
  test('pops the swap screen, keeps the app on Forward, and at the root leaves as before', async ({
    app,
    page,
  }) => {
    const { home, singleSwap } = app;
    // A page of the same site before the app, for Back to leave to.
    await page.goto('/manifest.webmanifest');
    await app.open();
    await app.seeScreen(home.root);
    const before = page.url();
    await markDocument(page);
    await home.singleFace.click();
    await singleSwap.pickTarget(graceHopper);
    await expect(singleSwap.originalImage).toBeVisible();
    // The address names nothing a reload could not rebuild.
    expect(page.url()).toBe(before);

    await page.goBack();
    await expect(home.root).toBeVisible();
    await expect(singleSwap.root).toHaveCount(0);
    await expect(app.tabBar).toBeVisible();
    expect(page.url()).toBe(before);

    // Forward has no page to bring back: the app stays where it is, in the same document.
    await page.goForward();
    await expect(home.root).toBeVisible();
    await expect(singleSwap.root).toHaveCount(0);
    expect(await sameDocument(page)).toBe(true);

    // The app bar's Back and the browser's take the same steps: one page each.
    await home.singleFace.click();
    await expect(singleSwap.root).toBeVisible();
    await singleSwap.back.click();
    await expect(home.root).toBeVisible();
    await home.singleFace.click();
    await expect(singleSwap.root).toBeVisible();
    await page.goBack();
    await expect(home.root).toBeVisible();
    expect(await sameDocument(page)).toBe(true);

    // At a tab's root Back leaves the app, to the page before it.
    await page.goBack();
    await expect(page).toHaveURL(/manifest\.webmanifest$/);
  });

  test("pops a bookmark's detail and the swap opened from it, one page per press", async ({
    app,
    page,
  }) => {
    const { bookmarks, bookmarkDetail, templateSwap } = app;
    await bookmarkASwapResult(app);
    await app.openTab('bookmark');
    await markDocument(page);
    await bookmarks.cells.first().click();
    await expect(bookmarkDetail.image).toHaveJSProperty('complete', true);
    await expect(app.tabBar).toBeHidden();
    await bookmarkDetail.useAsTemplate.click();
    await templateSwap.facesFound(1);

    await page.goBack();
    await expect(bookmarkDetail.root).toBeVisible();
    await expect(templateSwap.root).toHaveCount(0);
    await expect(app.tabBar).toBeHidden();
    await page.goBack();
    await expect(bookmarks.root).toBeVisible();
    await expect(bookmarkDetail.root).toHaveCount(0);
    await expect(app.tabBar).toBeVisible();
    expect(await sameDocument(page)).toBe(true);
  });
});
