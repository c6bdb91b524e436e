import { SelforaApp, expect, test } from './fixtures';

test('the built app opens its database, fetches the sealed configuration and shows the splash', async ({
  app,
  page,
}) => {
  // Hold the answer back until the splash has been seen while the fetch runs.
  let release = () => {};
  const seen = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/config', async (route) => {
    await seen;
    await route.continue();
  });
  const config = page.waitForResponse((r) => r.url().endsWith('/api/v1/config'));
  await app.open();
  const splash = page.getByTestId('splash-page').first();
  await expect(splash.getByText('Selfora', { exact: true })).toBeVisible();
  await expect(splash.getByText('Version 1.0.6')).toBeVisible();
  release();
  expect((await config).status()).toBe(200);
  await expect(page.getByTestId('database-error-page')).toHaveCount(0);
  await expect(page.getByTestId('error-page')).toHaveCount(0);
});

test('the boot splash is in the page before any script runs', async ({ browser }) => {
  const context = await browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByText('Version 1.0.6')).toBeVisible();
  await context.close();
});

test('a configuration that does not open shows the error text', async ({ app, page }) => {
  await app.services.setConfig('{"isShowAds":true}');
  await app.open();
  await expect(page.getByTestId('error-page')).toContainText(/^Error /);
});

test('a bookmark written in the browser survives a reload', async ({ app, page }) => {
  await app.open();
  await app.hook.withRepository(
    (repository) => repository.addFrameToBookmrk('kept', '/tmp/kept.png'),
    0,
  );
  await expect
    .poll(() => app.hook.withRepository((r) => r.findBookmarkFuture('kept'), 0))
    .toMatchObject({ id: 'kept', pathFile: '/tmp/kept.png' });
  await page.reload();

  expect(await app.hook.withRepository((r) => r.findBookmarkFuture('kept'), 0)).toMatchObject({
    id: 'kept',
    pathFile: '/tmp/kept.png',
  });
});

test('a bookmark survives a restart of the browser', async ({ playwright, baseURL }, info) => {
  const userDataDir = info.outputPath('profile');
  const launch = () =>
    playwright.chromium.launchPersistentContext(userDataDir, {
      ...info.project.use.launchOptions,
      baseURL,
    });
  let context = await launch();
  let page = await context.newPage();
  const app = new SelforaApp(page, context.request);
  await app.open();
  await app.hook.withRepository((r) => r.addFrameToBookmrk('restart', '/tmp/restart.png'), 0);
  await expect
    .poll(() => app.hook.withRepository((r) => r.findBookmarkFuture('restart'), 0))
    .toMatchObject({ id: 'restart' });
  await context.close();

  context = await launch();
  page = await context.newPage();
  const again = new SelforaApp(page, context.request);
  await again.open();
  expect(await again.hook.withRepository((r) => r.findBookmarkFuture('restart'), 0)).toMatchObject({
    id: 'restart',
    pathFile: '/tmp/restart.png',
  });
  await context.close();
});

test('storage that cannot be opened shows a clear error instead of a blank page', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const refuse = () => Promise.reject(new DOMException('Storage is disabled', 'SecurityError'));
    Object.defineProperty(navigator.storage, 'getDirectory', { value: refuse });
    Object.defineProperty(window, 'indexedDB', {
      get() {
        throw new DOMException('Storage is disabled', 'SecurityError');
      },
    });
  });
  await page.goto('/');
  await expect(page.getByTestId('database-error-page')).toContainText(
    'Selfora could not open its storage',
  );
  await expect(page.locator('#boot-splash')).toHaveCount(0);
});
