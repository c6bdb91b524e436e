// When things go wrong the user keeps their place: the browser's Back inside the app, pictures
// checked when picked, pictures that load again, Share that says what it did, faces told apart,
// an empty search, and picks that outlive a reload.
import type { Page } from '@playwright/test';
import { noAds } from './configs';
import { expect, phoneWindow, test } from './fixtures';
import { downloadFrom, pickPicture, slow } from './pages/actions';
import { tabTo } from './pages/keyboard';
import { astronaut, graceHopper, groupOfFive, noFace, textAsJpeg } from './pictures';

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

  test("at another tab's root leaves the app, whatever the first tab holds", async ({
    app,
    page,
  }) => {
    const { home, singleSwap, templates } = app;
    await page.goto('/manifest.webmanifest');
    await app.open();
    await app.seeScreen(home.root);
    await home.singleFace.click();
    await expect(singleSwap.root).toBeVisible();
    await app.openTab('template');
    // The tab switch takes the Home page's step back: nothing left for Back in the app.
    await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull();
    // Back on the Home tab its page has its step again, and Back pops it.
    await app.tab('home').click();
    await expect(singleSwap.root).toBeVisible();
    await expect.poll(() => page.evaluate(() => history.state as unknown)).not.toBeNull();
    await page.goBack();
    await expect(home.root).toBeVisible();
    await expect(singleSwap.root).toHaveCount(0);
    await app.openTab('template');
    await expect(templates.root).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/manifest\.webmanifest$/);
  });

  test('closes a dialog first, even one that a tap outside does not close', async ({
    app,
    page,
  }) => {
    await app.services.setConfig({
      ...noAds,
      isOnRedirect: true,
      isOnRedirectAppCancelable: false,
      customConfig: { currVersion: '1.0.7', urlUpdateApp: 'https://example.test/store' },
    });
    await page.goto('/manifest.webmanifest');
    await app.open();
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog).toBeVisible();
    await markDocument(page);
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(app.home.root).toBeVisible();
    expect(await sameDocument(page)).toBe(true);
    await page.goBack();
    await expect(page).toHaveURL(/manifest\.webmanifest$/);
  });

  test("pops a bookmark's detail and the swap opened from it, one page per press", async ({
    app,
    page,
  }) => {
    const { bookmarks, bookmarkDetail, templateSwap } = app;
    await app.bookmarkASwapResult();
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

test('a text file named like a photo is refused at the pick, and the screen stays as it was', async ({
  app,
}, info) => {
  const { home, singleSwap, multipleSwap } = app;
  const notAPicture = textAsJpeg(info.outputDir);
  await home.singleFace.click();
  await singleSwap.pickTarget(notAPicture);
  await expect(app.snackBar).toContainText('This file is not a picture: pick a photo');
  await expect(singleSwap.pickArea).toBeVisible();
  await expect(singleSwap.originalImage).toHaveCount(0);

  // As the face: the slot keeps its text, the button stays off.
  await singleSwap.pickTarget(graceHopper);
  await expect(singleSwap.originalImage).toBeVisible();
  await singleSwap.pickSource(notAPicture);
  await expect(app.snackBar.last()).toContainText('This file is not a picture: pick a photo');
  await expect(singleSwap.sourcePicker).toHaveText('Upload Your Face');
  await expect(singleSwap.swapButton).toHaveJSProperty('disabled', true);
  await singleSwap.back.click();

  // As the multiple swap's target: no detection is asked for.
  await home.multipleFace.click();
  await multipleSwap.pickTarget(notAPicture);
  await expect(app.snackBar.last()).toContainText('This file is not a picture: pick a photo');
  await expect(multipleSwap.pickArea).toBeVisible();
  await expect(multipleSwap.overlay).toBeHidden();
});

test('a result picture cut off by the network says so, tries again on a tap and by itself once online', async ({
  app,
  page,
  context,
}) => {
  const { home, singleSwap, result } = app;
  let asked = 0;
  await page.route('**/faceswap/files/**', (route) => {
    asked++;
    return route.abort('internetdisconnected');
  });
  await home.singleFace.click();
  await singleSwap.pickPictures(graceHopper, astronaut);
  await singleSwap.swapButton.click();
  const failed = result.root.getByTestId('image-failed');
  await expect(failed).toContainText('The picture could not be loaded', slow);
  await app.look(result.root, 'result-picture-not-loaded');

  // Still cut off: a tap asks again and says so again.
  await failed.getByRole('button', { name: 'Try again' }).click();
  await expect.poll(() => asked).toBe(2);
  await expect(failed).toBeVisible();

  // The network goes and comes back: the picture loads without a tap.
  await context.setOffline(true);
  await page.unroute('**/faceswap/files/**');
  await context.setOffline(false);
  await expect(result.image).toHaveJSProperty('complete', true, slow);
  await expect(result.image).not.toHaveJSProperty('naturalWidth', 0);
  await expect(failed).toHaveCount(0);
});

test('Share without a share sheet downloads the picture and says so', async ({ app }) => {
  const { home, singleSwap, result } = app;
  await home.singleFace.click();
  await singleSwap.pickPictures(graceHopper, astronaut);
  await singleSwap.swapButton.click();
  await expect(result.image).toHaveJSProperty('complete', true, slow);
  const shared = await downloadFrom(result.share);
  expect(shared.suggestedFilename()).toMatch(/\.(jpg|png)$/);
  await expect(app.snackBar).toContainText('Picture downloaded');
});

test('the faces of a group photo are numbered in reading order, in the row and over the photo', async ({
  app,
}, info) => {
  const { home, multipleSwap } = app;
  await home.multipleFace.click();
  await multipleSwap.pickTarget(await groupOfFive(info.outputDir));
  await multipleSwap.facesFound(5);
  const overPicture = multipleSwap.root.getByTestId('face-number-over-picture');
  await expect(overPicture).toHaveCount(5, slow);

  // The face list goes by columns (upper left, lower left, upper middle, …); the row reads by rows.
  const items = multipleSwap.faceRow.locator('[data-face-number]');
  await expect
    .poll(() => items.evaluateAll((all) => all.map((e) => e.getAttribute('data-testid'))))
    .toEqual(['face-0', 'face-2', 'face-4', 'face-1', 'face-3']);
  expect(
    await items.evaluateAll((all) => all.map((e) => e.getAttribute('data-face-number'))),
  ).toEqual(['1', '2', '3', '4', '5']);

  // Each number over the photo sits on its own face: the upper row's above the lower row's, and
  // left to right within a row.
  const places = await overPicture.evaluateAll((all) =>
    all.map((e) => {
      const r = e.getBoundingClientRect();
      return { n: Number(e.textContent), x: r.x + r.width / 2, y: r.y + r.height / 2 };
    }),
  );
  const at = (n: number) => places.find((p) => p.n === n)!;
  expect(at(1).x).toBeLessThan(at(2).x);
  expect(at(2).x).toBeLessThan(at(3).x);
  expect(at(4).x).toBeLessThan(at(5).x);
  expect(Math.max(at(1).y, at(2).y, at(3).y)).toBeLessThan(Math.min(at(4).y, at(5).y));
  expect(at(1).x).toBeLessThan(at(4).x);
  expect(at(4).x).toBeLessThan(at(2).x);
  await app.look(multipleSwap.root, 'multiple-swap-numbered', [
    multipleSwap.faceRow.locator('.face-row__face img'),
  ]);

  // A refusal names the face picture by the number the user sees: the lower left face is 4.
  await multipleSwap.pickFace(1, await noFace(info.outputDir));
  await multipleSwap.pickFace(2, astronaut);
  await multipleSwap.swapButton.click();
  await expect(app.snackBar).toContainText('face picture 4', slow);
});

test('a search that matches no category says so', async ({ app }) => {
  const { templates } = app;
  await app.openTab('template');
  await expect(templates.categoryCells.first()).toBeVisible();
  await templates.searchOpen.click();
  await templates.searchField.fill('zebra');
  const noMatch = templates.root.getByTestId('no-category-match');
  await expect(noMatch).toHaveText('No category matches “zebra”');
  await app.look(templates.root, 'template-search-no-match');
  await templates.searchField.fill('Du');
  await expect(noMatch).toHaveCount(0);
  await expect(templates.categoryCells).toHaveCount(1);
});

test('the focus ring on a template cell stands out on its picture', async ({ app, page }) => {
  const { home } = app;
  await expect(home.templateCells.first()).toBeVisible();
  await tabTo(page, home.templateCells.first());
  await expect(home.templateCells.first()).toBeFocused();
  await app.look(home.root, 'template-cell-focused');
});

/** The swap screen's kept picks, as the app wrote them for a restart (none: undefined). */
function keptPicks(page: Page): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown> | undefined>((resolve, reject) => {
        const open = indexedDB.open('selfora_files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result
            .transaction('files')
            .objectStore('files')
            .get('/cache/swap_draft.json');
          get.onsuccess = () => {
            const bytes = (get.result as { bytes?: Uint8Array } | undefined)?.bytes;
            open.result.close();
            const text = bytes ? new TextDecoder().decode(bytes) : '';
            resolve(text ? (JSON.parse(text) as Record<string, unknown>) : undefined);
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

test.describe('picks that outlive a reload', () => {
  test('the single swap comes back with both pictures, and forgets them once swapped or left', async ({
    app,
    page,
  }) => {
    const { home, singleSwap, result } = app;
    await home.singleFace.click();
    await singleSwap.pickPictures(graceHopper, astronaut);
    await expect
      .poll(() => keptPicks(page))
      .toMatchObject({ screen: 'single', target: expect.any(String), source: expect.any(String) });

    await page.reload();
    await expect(singleSwap.originalImage).not.toHaveJSProperty('naturalWidth', 0);
    await expect(singleSwap.sourcePicker.locator('img')).not.toHaveJSProperty('naturalWidth', 0);
    await expect(singleSwap.swapButton).toHaveJSProperty('disabled', false);
    // The page under it is the tab's root, and Back reaches it.
    await singleSwap.swapButton.click();
    await expect(result.image).toHaveJSProperty('complete', true, slow);
    await expect.poll(() => keptPicks(page)).toBeUndefined();
    await result.back.click();

    // The screen keeps its pictures after a swap; a new pick is kept again, and leaving the
    // screen forgets it.
    await expect(singleSwap.originalImage).toBeVisible();
    await pickPicture(singleSwap.editImage, astronaut);
    await expect.poll(() => keptPicks(page)).toMatchObject({ screen: 'single' });
    await page.goBack();
    await expect(home.root).toBeVisible();
    await expect.poll(() => keptPicks(page)).toBeUndefined();
    await page.reload();
    await expect(home.root).toBeVisible();
    await expect(singleSwap.root).toHaveCount(0);
  });

  test('a failed swap clears the pictures, and nothing is kept to come back to', async ({
    app,
    page,
  }, info) => {
    const { home, singleSwap } = app;
    await home.singleFace.click();
    await singleSwap.pickPictures(graceHopper, await noFace(info.outputDir));
    await expect.poll(() => keptPicks(page)).toMatchObject({ source: expect.any(String) });
    await singleSwap.swapButton.click();
    await expect(app.snackBar).toBeVisible(slow);
    await expect(singleSwap.pickArea).toBeVisible();
    await expect.poll(() => keptPicks(page)).toBeUndefined();
    await page.reload();
    await expect(home.root).toBeVisible();
    await expect(singleSwap.root).toHaveCount(0);
  });

  test('the multiple swap comes back with its faces and the picture assigned to one', async ({
    app,
    page,
  }, info) => {
    const { home, multipleSwap } = app;
    await home.multipleFace.click();
    await multipleSwap.pickTarget(await groupOfFive(info.outputDir));
    await multipleSwap.facesFound(5);
    await multipleSwap.pickFace(1, graceHopper);
    await expect
      .poll(() => keptPicks(page))
      .toMatchObject({ screen: 'multiple', assigned: [{ face: 1 }] });

    await page.reload();
    await multipleSwap.facesFound(5);
    await expect(multipleSwap.faceSlot(1).locator('img')).not.toHaveJSProperty('naturalWidth', 0);
    await expect(multipleSwap.faceSlot(0).locator('img')).toHaveCount(0);
    await expect(multipleSwap.swapButton).toHaveJSProperty('disabled', false);
    await expect(multipleSwap.root.getByTestId('face-number-over-picture')).toHaveCount(5, slow);
    await app.look(multipleSwap.root, 'multiple-swap-after-reload', [
      multipleSwap.faceRow.locator('.face-row__face img'),
    ]);

    // Back goes to the tab's root, as from any pushed page.
    await page.goBack();
    await expect(home.root).toBeVisible();
    await expect.poll(() => keptPicks(page)).toBeUndefined();
  });

  test('the template swap comes back with its template, its face and the picture given to it', async ({
    app,
    page,
  }) => {
    const { home, templateSwap, result } = app;
    await home.templateCells.first().click();
    await templateSwap.facesFound(1);
    await templateSwap.pickFace(0, graceHopper);
    await expect
      .poll(() => keptPicks(page))
      .toMatchObject({ screen: 'template', template: { image: expect.any(String) } });

    await page.reload();
    await templateSwap.facesFound(1);
    await expect(templateSwap.templatePicture.locator('img')).not.toHaveJSProperty(
      'naturalWidth',
      0,
    );
    await expect(templateSwap.faceSlot(0).locator('img')).not.toHaveJSProperty('naturalWidth', 0);
    await templateSwap.swapButton.click();
    await expect(result.image).toHaveJSProperty('complete', true, slow);
    await expect.poll(() => keptPicks(page)).toBeUndefined();
  });
});
