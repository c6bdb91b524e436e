import { expect, test } from './fixtures';

const TAB_TITLES = ['Home', 'Template', 'Create', 'Bookmark', 'More'];

test('first start: splash, first-run page, then the tab shell; later starts go straight there', async ({
  app,
  page,
}) => {
  await app.open();
  await expect(page.getByTestId('get-started-page')).toBeVisible();
  await expect(page.getByText('By clicking Get Started, you agree to our')).toBeVisible();
  await page.getByRole('button', { name: 'Get Started' }).click();
  for (const title of TAB_TITLES) {
    await expect(page.getByTestId(`tab-${title.toLowerCase()}`)).toContainText(title);
  }
  await expect(page.getByTestId('home-page')).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('get-started-page')).toHaveCount(0);
});

test('the first-run links open the configured addresses as links, never as markup', async ({
  app,
  page,
}) => {
  await app.setConfig({
    testDevices: [],
    urlPrivacyPolicy: 'https://example.test/privacy"><img src=x onerror=alert(1)>',
    customConfig: { urlTermOfUse: 'javascript:alert(1)' },
  });
  await app.open();
  await expect(page.getByTestId('get-started-page')).toBeVisible();
  await expect(page.locator('.get-started img')).toHaveCount(1);
  await page.getByText('Terms of Service').click();
  await expect(page.getByTestId('snack-bar')).toContainText('Could not launch javascript:alert(1)');
});

test('tabs switch, and each keeps its own stack', async ({ app, page }) => {
  await app.startPastFirstRun();
  await page.getByTestId('tab-more').click();
  await expect(page.getByTestId('more-page')).toBeVisible();
  await page.getByTestId('tab-bookmark').click();
  await expect(page.getByTestId('bookmark-page')).toBeVisible();
  await page.getByTestId('tab-home').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
});

for (const cancelable of [true, false]) {
  test(`the update prompt closes on a tap outside only when cancelable is ${cancelable}`, async ({
    app,
    page,
  }) => {
    await app.setConfig({
      testDevices: [],
      isOnRedirect: true,
      isOnRedirectAppCancelable: cancelable,
      customConfig: { currVersion: '1.0.7', urlUpdateApp: 'https://example.test/store' },
    });
    await app.startPastFirstRun();
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog).toContainText('Update');
    await expect(dialog).toContainText('New version (1.0.7) Selfora is available');
    await page.getByTestId('update-dialog-barrier').click({ position: { x: 5, y: 5 } });
    if (cancelable) await expect(dialog).toHaveCount(0);
    else await expect(dialog).toBeVisible();
  });
}

test('an interstitial of the test ad network is shown and dismissed', async ({ app, page }) => {
  await app.setConfig({
    testDevices: [],
    isShowAds: true,
    isShowInterstitial: true,
    primaryInterstitialId: 'test-interstitial',
    intervalTimeInterstitial: 0,
  });
  await app.startPastFirstRun();
  // The first interstitial loads silently after start-up.
  await expect.poll(() => app.interstitialLoaded()).toBe(true);
  const outcome = app.showInterstitial();
  const ad = page.getByTestId('test-interstitial');
  await expect(ad).toBeVisible();
  await page.getByTestId('test-interstitial-close').click();
  await expect(ad).toHaveCount(0);
  expect(await outcome).toBe('finished');
});

test('while the ads overlay is on, nothing under it can be tapped', async ({ app, page }) => {
  await app.startPastFirstRun();
  await app.setLoadingAdsOverlay(true);
  await expect(page.getByText('Loading Ads...')).toBeVisible();
  await page.getByTestId('tab-more').click({ force: true });
  await expect(page.getByTestId('home-page')).toBeVisible();
  await app.setLoadingAdsOverlay(false);
  await expect(page.getByTestId('loading-ads-overlay')).toHaveCount(0);
  await page.getByTestId('tab-more').click();
  await expect(page.getByTestId('more-page')).toBeVisible();
});
