// A user who does not sit still: tabs tapped during a swap, picture servers that stall, and
// refusals sealed inside a successful answer.
import type { Page } from '@playwright/test';
import { adsEveryTime, localCatalogue } from './configs';
import { expect, test, type SelforaApp } from './fixtures';
import { slow } from './pages/actions';
import { astronaut, graceHopper, twoFaces } from './pictures';

// Ads on without pacing, and the local catalogue for the template swap.
const config = (customConfig: Record<string, unknown> = {}) =>
  adsEveryTime({
    creditSingleFaceSwap: 1,
    creditMultipleFaceSwap: 2,
    ...localCatalogue(),
    ...customConfig,
  });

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
async function readySingleSwap(app: SelforaApp) {
  await app.home.singleFace.click();
  await app.singleSwap.pickPictures(astronaut, graceHopper);
}

test('a tab tapped during a swap is not reached; the result comes, and Back brings the bar back', async ({
  app,
  page,
}) => {
  const { singleSwap, tabBar } = app;
  await app.setConfig(config());
  await app.startPastFirstRun();
  const release = await hold(page, '**/apiV3/faceSwap');
  await readySingleSwap(app);
  await singleSwap.swapButton.click();
  await expect(singleSwap.overlay).toBeVisible();

  // The loading layer lies over the tab bar too, while the app bar's Back can still be tapped.
  await expect(tabBar).toHaveAttribute('inert');
  await app.tab('template').click({ force: true });
  await singleSwap.back.click({ trial: true });
  release();

  await app.result.reachedThroughAd();
  await expect(tabBar).toBeHidden();
  await app.result.back.click();
  await expect(singleSwap.root).toBeVisible();
  await expect(tabBar).toBeVisible();
  await expect(tabBar).not.toHaveAttribute('inert');
  await app.openTab('template');
  await expect(app.templates.root).toBeVisible();
});

test('a stalled picture download ends at its time limit with the message; Back stays usable', async ({
  app,
  page,
}) => {
  const { singleSwap, result, tabBar } = app;
  await app.setConfig(config());
  await app.startPastFirstRun();
  await readySingleSwap(app);
  await singleSwap.swapButton.click();
  await result.reachedThroughAd();
  await expect(result.image).toHaveJSProperty('complete', true);
  // The picture server stalls on downloads from now on (the picture shown is already loaded).
  await page.route('**/faceswap/files/**', async (route) => {
    if (route.request().resourceType() !== 'fetch') await route.continue();
  });

  await result.download.click();
  await expect(result.overlay).toBeVisible();
  await result.back.click({ trial: true });
  await expect(app.snackBar).toContainText(
    'Error Exception: Exception: The request timed out after 5 s',
  );
  await expect(app.loadingOverlays).toHaveCount(0);

  // Leaving during a stalled share takes its overlay along; its late end leaves the next
  // operation's overlay alone.
  const shareGaveUp = page.waitForEvent('requestfailed', (r) => r.url().includes('/files/'));
  await result.share.click();
  await expect(result.overlay).toBeVisible();
  await result.back.click();
  await expect(singleSwap.root).toBeVisible();
  await expect(app.loadingOverlays).toHaveCount(0);
  await expect(tabBar).not.toHaveAttribute('inert');
  const release = await hold(page, '**/apiV3/faceSwap');
  await singleSwap.swapButton.click();
  await shareGaveUp;
  await expect(app.snackBar.last()).toContainText('timed out');
  await expect(singleSwap.overlay).toBeVisible();
  await expect(tabBar).toHaveAttribute('inert');
  release();
  await result.reachedThroughAd();
});

test('a sealed refusal of the multiple swap shows its message and resets, without an ad', async ({
  app,
}, info) => {
  const { multipleSwap } = app;
  await app.setMultipleSwapRefusals('sealed');
  await app.setConfig(config({ creditMultipleFaceSwap: 100_000 }));
  await app.startPastFirstRun();
  await app.home.multipleFace.click();
  await multipleSwap.pickTarget(await twoFaces(info.outputDir));
  await expect(multipleSwap.faceSlot(0)).toBeVisible(slow);
  await multipleSwap.pickFace(0, graceHopper);
  await multipleSwap.swapButton.click();

  await expect(app.snackBar).toContainText(
    /^Exception: Not enough credits: this swap costs 100000/,
  );
  await expect(multipleSwap.pickArea).toBeVisible();
  await expect(app.ad.root).toHaveCount(0);
  await expect(app.loadingAdsOverlay).toHaveCount(0);
  await expect(app.result.root).toHaveCount(0);
});

for (const refusals of ['http', 'sealed'] as const) {
  test(`a template swap refused (${refusals}) shows its message and resets, without an ad`, async ({
    app,
  }) => {
    const swap = app.templateSwap;
    await app.setMultipleSwapRefusals(refusals);
    await app.setConfig(config({ creditMultipleFaceSwap: 100_000 }));
    await app.startPastFirstRun();
    await app.home.templateCells.first().click();
    await expect(swap.faceSlot(0)).toBeVisible(slow);
    await swap.pickFace(0, graceHopper);
    await swap.swapButton.click();

    await expect(app.snackBar).toContainText(
      /^Exception: Not enough credits: this swap costs 100000/,
    );
    await expect(swap.faceRow).toHaveCount(0);
    await expect(swap.swapButton).toHaveJSProperty('disabled', true);
    await expect(swap.templatePicture).toBeVisible();
    await expect(app.ad.root).toHaveCount(0);
    await expect(app.result.root).toHaveCount(0);
  });
}

test('a tab root hidden under a hidden bar shows it again when it is back in view', async ({
  app,
}) => {
  await app.setConfig(config());
  await app.startPastFirstRun();
  await app.home.multipleFace.click();
  // As a page left without showing the bar again would leave it.
  await app.hideNavigationBar();
  await expect(app.tabBar).toBeHidden();
  await app.multipleSwap.back.click();
  await expect(app.home.root).toBeVisible();
  await expect(app.tabBar).toBeVisible();
});
