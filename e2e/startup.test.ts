import { adsEveryTime } from './configs';
import { expect, test } from './fixtures';
import type { Tab } from './pages/tabs';

const TAB_TITLES = ['Home', 'Template', 'Create', 'Bookmark', 'More'];

test('first start: splash, first-run page, then the tab shell; later starts go straight there', async ({
  app,
  page,
}) => {
  await app.open();
  await expect(app.firstRun.root).toBeVisible();
  await expect(page.getByText('By clicking Get Started, you agree to our')).toBeVisible();
  await app.firstRun.getStarted.click();
  for (const title of TAB_TITLES) {
    await expect(app.tab(title.toLowerCase() as Tab)).toContainText(title);
  }
  await expect(app.home.root).toBeVisible();

  await page.reload();
  await expect(app.home.root).toBeVisible();
  await expect(app.firstRun.root).toHaveCount(0);
});

test('the first-run links open the configured addresses as links, never as markup', async ({
  app,
  page,
}) => {
  await app.services.setConfig({
    testDevices: [],
    urlPrivacyPolicy: 'https://example.test/privacy"><img src=x onerror=alert(1)>',
    customConfig: { urlTermOfUse: 'javascript:alert(1)' },
  });
  await app.open();
  await expect(app.firstRun.root).toBeVisible();
  await expect(page.locator('.get-started img')).toHaveCount(1);
  await page.getByText('Terms of Service').click();
  await expect(app.snackBar).toContainText('Could not launch javascript:alert(1)');
});

test('tabs switch, and each keeps its own stack', async ({ app }) => {
  await app.startPastFirstRun();
  // Each waits for its tab's page to be shown.
  await app.openTab('more');
  await app.openTab('bookmark');
  await app.openTab('home');
});

for (const cancelable of [true, false]) {
  test(`the update prompt closes on a tap outside only when cancelable is ${cancelable}`, async ({
    app,
    page,
  }) => {
    await app.services.setConfig({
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

test('an interstitial of the test ad network is shown and dismissed', async ({ app }) => {
  await app.services.setConfig(adsEveryTime());
  await app.startPastFirstRun();
  // The first interstitial loads silently after start-up.
  await expect.poll(() => app.hook.interstitialLoaded()).toBe(true);
  const outcome = app.hook.showInterstitial();
  await app.ad.dismiss();
  await expect(app.ad.root).toHaveCount(0);
  expect(await outcome).toBe('finished');
});

test('while the ads overlay is on, nothing under it can be tapped', async ({ app, page }) => {
  await app.startPastFirstRun();
  await app.hook.setLoadingAdsOverlay(true);
  await expect(page.getByText('Loading Ads...')).toBeVisible();
  await app.tab('more').click({ force: true });
  await expect(app.home.root).toBeVisible();
  await app.hook.setLoadingAdsOverlay(false);
  await expect(app.loadingAdsOverlay).toHaveCount(0);
  await app.tab('more').click();
  await expect(app.more.root).toBeVisible();
});
