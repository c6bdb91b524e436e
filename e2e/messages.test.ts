// What the user reads when something goes wrong: a gateway's error page instead of an answer, a
// template picture that does not come, a desktop browser without a share sheet. Every message
// the journeys meet is recorded and read for words a user does not know.
import type { Page } from '@playwright/test';
import { adsEveryTime, localCatalogue, shippedConfig } from './configs';
import { expect, test, type SelforaApp } from './fixtures';
import { pickPicture, slow } from './pages/actions';
import { astronaut, graceHopper } from './pictures';

const swapConfig = adsEveryTime({
  creditSingleFaceSwap: 1,
  creditMultipleFaceSwap: 2,
  ...localCatalogue(),
});
const createConfig = { ...shippedConfig, intervalTimeInterstitial: 0 };

/** A type name ("TypeError", "HttpResponseError") or a form part's name. */
const notForUsers = /\b[A-Z]\w*(?:Error|Exception)\b|image_target|image_resource|faces_to_swap/;

/** Keeps the text of every message the page shows: snack bars, card errors, screen lines. */
async function recordMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __messages: string[] }).__messages = seen;
    const selector =
      '[data-testid="snack-bar"], [data-testid="card-error"], [data-testid="no-face-message"], [data-testid="template-failed-message"]';
    new MutationObserver(() => {
      for (const element of document.querySelectorAll(selector)) {
        const text = element.textContent ?? '';
        if (text !== '' && !seen.includes(text)) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __messages: string[] }).__messages);
}

/** Answers `url` as a gateway in front of a service that is down would. */
async function badGateway(page: Page, url: string): Promise<void> {
  await page.route(url, (route) =>
    route.fulfill({
      status: 502,
      contentType: 'text/html',
      body: '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
    }),
  );
}

let messages: () => Promise<string[]>;

test.beforeEach(async ({ page }) => {
  messages = await recordMessages(page);
});

test.afterEach(async () => {
  const seen = await messages();
  // Each journey here meets at least one message: an empty record would prove nothing.
  expect(seen.length).toBeGreaterThan(0);
  for (const text of seen) expect(text).not.toMatch(notForUsers);
});

async function startWith(app: SelforaApp, config: unknown) {
  await app.setConfig(config);
  await app.startPastFirstRun();
}

test('a 502 with an HTML page on the swaps reads as each operation’s own message', async ({
  app,
  page,
}) => {
  await startWith(app, swapConfig);
  await badGateway(page, '**/apiV3/faceSwap');
  const { singleSwap, multipleSwap } = app;
  await app.home.singleFace.click();
  await singleSwap.pickPictures(astronaut, graceHopper);
  await singleSwap.swapButton.click();
  await expect(app.snackBar).toHaveText(
    'Exception: Failed to swap face, make sure the image contains a face',
  );
  await expect(singleSwap.pickArea).toBeVisible();
  await singleSwap.back.click();

  await badGateway(page, '**/apiV2/getManyFaces');
  await app.home.multipleFace.click();
  await multipleSwap.pickTarget(astronaut);
  await expect(app.snackBar.last()).toHaveText('Exception: Failed to get list face');
  await expect(multipleSwap.pickArea).toBeVisible();
  await expect(app.loadingOverlays).toHaveCount(0);
});

test('a 502 with an HTML page on the Create tab reads as the upload’s and the tasks’ messages', async ({
  app,
  page,
}) => {
  await startWith(app, createConfig);
  const { create } = app;
  await app.openTab('create');

  await badGateway(page, '**/tasks/upload');
  await pickPicture(create.facePicker, graceHopper);
  await expect(app.snackBar).toHaveText('Exception: Failed to upload image, try another image');
  await expect(create.uploadedFace(0)).toHaveCount(0);
  await page.unroute('**/tasks/upload');

  await create.uploadFace(graceHopper);
  await badGateway(page, '**/tasks/create');
  await create.prompt.fill('A lighthouse');
  await create.generate.click();
  for (let i = 0; i < 4; i++) {
    await expect(create.card(i).getByTestId('card-error')).toHaveText(
      'Exception: The server answered with HTTP status 502',
      slow,
    );
  }
  await expect(create.waiting).toHaveCount(0);
});

test('a template picture that does not download says so, and a tap on it tries again', async ({
  app,
  page,
}) => {
  await startWith(app, swapConfig);
  const { home, templateSwap: swap } = app;
  await expect(home.templateCells.first()).toBeVisible();
  // The screen's download fails; the thumbnails and the picture on screen still load.
  let failing = true;
  await page.route('**/catalogue/pictures/**', (route) =>
    failing && route.request().resourceType() === 'fetch' ? route.abort() : route.continue(),
  );

  await home.templateCells.first().click();
  const message = swap.root.getByTestId('template-failed-message');
  await expect(message).toHaveText('The picture could not be downloaded. Tap it to try again.');
  await expect(app.loadingOverlays).toHaveCount(0);
  await expect(swap.faceRow).toHaveCount(0);
  await expect(swap.swapButton).toHaveJSProperty('disabled', true);

  failing = false;
  await swap.root.getByTestId('template-retry').click();
  await swap.facesFound(1);
  await expect(message).toHaveCount(0);
  await swap.pickFace(0, graceHopper);
  await expect(swap.swapButton).toHaveJSProperty('disabled', false);
});

test.describe('Share App without a share sheet', () => {
  test.beforeEach(async ({ page }) => {
    // A desktop browser: no share sheet at all.
    await page.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
      delete (Navigator.prototype as { canShare?: unknown }).canShare;
    });
  });

  test('copies the link and says so', async ({ app, page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await startWith(app, {
      testDevices: [],
      customConfig: { urlUpdateApp: 'https://store.example/selfora' },
    });
    await app.openTab('more');
    await page.getByText('Share App').click();
    await expect(app.snackBar).toHaveText('Link copied to the clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Get awesome Selfora: Face Swap AI at https://store.example/selfora',
    );
  });

  test('with no clipboard either, says the link could not be shared', async ({ app, page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined });
    });
    await startWith(app, { testDevices: [], customConfig: { urlUpdateApp: 'https://s.example' } });
    await app.openTab('more');
    await page.getByText('Share App').click();
    await expect(app.snackBar).toHaveText('The link could not be shared or copied on this device');
  });
});
