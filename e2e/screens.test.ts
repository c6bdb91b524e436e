// The main screens as the user sees them, compared with their baselines. Screens whose pictures
// the face engine makes are in screens_faces.test.ts.
import { noAds } from './configs';
import { expect, phoneWindow, test } from './fixtures';
import { astronaut, graceHopper } from './pictures';
import { transitionEnded } from './pages/actions';

test.use(phoneWindow);

test.beforeEach(async ({ app }) => {
  await app.services.setConfig(noAds);
});

test('first-run page, the five tabs and a dialog', async ({ app }) => {
  const { firstRun, home, templates, create, bookmarks, more } = app;
  await app.open();
  await app.look(firstRun.root, 'first-run');
  await firstRun.getStarted.click();
  await expect(home.templateCells).toHaveCount(6);
  await app.look(home.root, 'home');
  await app.openTab('template');
  await expect(templates.categoryCells).toHaveCount(4);
  await app.look(templates.root, 'template');
  await app.openTab('create');
  await app.look(create.root, 'create');
  await app.openTab('bookmark');
  await expect(bookmarks.empty).toBeVisible();
  await app.look(bookmarks.root, 'bookmark');
  await bookmarks.deleteAll.click();
  await app.look(bookmarks.confirmDialog, 'dialog');
  await bookmarks.confirmDialog.getByRole('button', { name: 'Cancel' }).click();
  await app.openTab('more');
  await app.look(more.root, 'more');
});

test('the single swap screen with both pictures', async ({ app }) => {
  const { home, singleSwap } = app;
  await app.startPastFirstRun();
  await home.singleFace.click();
  await singleSwap.pickPictures(graceHopper, astronaut);
  await expect(singleSwap.swapButton).toBeEnabled();
  await app.look(singleSwap.root, 'single-swap');
});

test.describe('a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });

  test('keeps a phone-wide column in the middle, with grids and labels as on a phone', async ({
    app,
    page,
  }) => {
    const { home, templates } = app;
    await app.startPastFirstRun();
    await expect(home.templateCells).toHaveCount(6);
    const column = await page.locator('ion-app').boundingBox();
    expect(column).toEqual({ x: 340, y: 0, width: 600, height: 800 });
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(18, 18, 18)');
    // Two columns of tiles, each under 300 px wide, as on a large phone.
    await transitionEnded(home.templateCells.first());
    const cell = await home.templateCells.first().boundingBox();
    expect(cell!.width).toBeLessThan(300);
    expect(cell!.x).toBeGreaterThanOrEqual(340);
    await app.look(home.root, 'desktop-home');
    await app.openTab('template');
    await expect(templates.categoryCells).toHaveCount(4);
    await app.look(templates.root, 'desktop-template');
  });
});
