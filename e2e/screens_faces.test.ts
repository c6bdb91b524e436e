// Screens whose pictures the local face engine makes (found faces, swaps, portraits), compared
// with their baselines. The engine is deterministic; when it changes on purpose, make new
// baselines with `npx playwright test --update-snapshots e2e/screens_faces.test.ts`.
import { noAds } from './configs';
import { expect, phoneWindow, test } from './fixtures';
import { slow } from './pages/actions';
import { astronaut, graceHopper, twoFaces } from './pictures';

test.use(phoneWindow);

test.beforeEach(async ({ app }) => {
  await app.setConfig(noAds);
  await app.startPastFirstRun();
});

test('multiple and template swap screens with their pictures', async ({ app }, info) => {
  const { home, multipleSwap, templateSwap } = app;
  await home.multipleFace.click();
  await multipleSwap.pickTarget(await twoFaces(info.outputDir));
  await multipleSwap.facesFound(2);
  await multipleSwap.pickFace(1, astronaut);
  await expect(multipleSwap.swapButton).toBeEnabled(slow);
  await app.look(multipleSwap.root, 'multiple-swap');
  await multipleSwap.back.click();

  await home.templateCells.first().click();
  await templateSwap.facesFound(1);
  await templateSwap.pickFace(0, graceHopper);
  await expect(templateSwap.swapButton).toBeEnabled(slow);
  await app.look(templateSwap.root, 'template-swap');
});

test('the result, bookmarked, and its bookmark detail', async ({ app }) => {
  const { home, singleSwap, result, bookmarks, bookmarkDetail } = app;
  await home.singleFace.click();
  await singleSwap.pickPictures(graceHopper, astronaut);
  await singleSwap.swapButton.click();
  await expect(result.image).toHaveJSProperty('complete', true, slow);
  await app.look(result.root, 'result');
  await result.bookmark.click();
  await expect(result.bookmark).toHaveAttribute('aria-pressed', 'true');
  await expect(app.snackBar).toHaveCount(0, { timeout: 10_000 });
  // The filled icon now, not the outline.
  await app.look(result.root, 'result-bookmarked');
  await result.back.click();
  await singleSwap.back.click();
  await app.openTab('bookmark');
  await bookmarks.cells.first().click();
  await expect(bookmarkDetail.image).toHaveJSProperty('complete', true);
  await app.look(bookmarkDetail.root, 'bookmark-detail');
});

test('the Create tab with its four portraits, and the portrait browser', async ({ app }) => {
  test.slow();
  const { create, portraits } = app;
  await app.openTab('create');
  await create.uploadFace(graceHopper);
  await create.prompt.fill('A sailor on a stormy sea');
  await create.generate.click();
  await expect(create.finishedCards).toHaveCount(4, { timeout: 60_000 });
  // The seed of a run comes from the clock, and the stand-in painter picks its scene by it:
  // the portraits themselves are masked, the cards and the browser around them are compared.
  await app.look(create.root, 'create-cards', [create.root.getByTestId('card-image')]);
  await create.card(0).click();
  await expect(portraits.current).toHaveJSProperty('complete', true);
  await app.look(portraits.root, 'portrait-browser', [portraits.carousel.locator('img')]);
});
