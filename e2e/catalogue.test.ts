/*
 * Checks how the Home and Template tabs load, cache, filter and retry the template catalogue. The
 * expected counts and titles come from the same scene lists the local catalogue is built on, so
 * the tests follow a change there, apart from the titles, paths and face counts written out below.
 * Two tests also record the catalogue requests the page makes, to tell a cached list from one that
 * was fetched again. The last test makes both lists fail, then lets one recover.
 */
import type { Locator, Page } from '@playwright/test';
import { CATEGORIES, RECENT } from '../local_services/catalogue/scenes';
import { adsEveryTime, localCatalogue } from './configs';
import { expect, test } from './fixtures';
import { graceHopper } from './pictures';

// The local catalogue, and ads on without pacing so every swap goes through the test interstitial.
const withCatalogue = (recent?: string, categories?: string) =>
  adsEveryTime({ creditMultipleFaceSwap: 2, ...localCatalogue(recent, categories) });

/** Paths of the catalogue documents the page asked for, in order. */
function recordDocumentRequests(page: Page): string[] {
  // The array is returned at once and keeps growing as requests go out, so call this before the
  // app opens and read it at the end. Pictures under the same path are left out by the .json
  // check.
  const paths: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/catalogue/') && pathname.endsWith('.json')) paths.push(pathname);
  });
  return paths;
}

/**
 * Counts pictures that really loaded. The complete flag is also true for an image that failed, so
 * the natural width has to be above 0 as well.
 */
const loadedPictures = (area: Locator) =>
  area
    .locator('img')
    .evaluateAll(
      (images) =>
        images.filter(
          (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
        ).length,
    );

test('Home: a recent template has its faces found and swapped, through the interstitial to the result', async ({
  app,
  page,
}) => {
  const { home, templateSwap: swap, result } = app;
  await app.services.setConfig(withCatalogue());
  const requests = recordDocumentRequests(page);
  await app.startPastFirstRun();
  const cells = home.templateCells;
  await expect(cells).toHaveCount(RECENT.length);
  await expect.poll(() => loadedPictures(home.recentArea)).toBe(RECENT.length);
  await expect(home.singleFace).toBeVisible();

  await cells.first().click();
  await expect(swap.root).toBeVisible();
  await expect(swap.root.getByText('Swap Face')).toBeVisible();
  // The first recent template holds one face.
  await swap.facesFound(1);
  await expect(app.loadingOverlays).toHaveCount(0);
  await expect(swap.swapButton).toHaveText('Swap');
  // Faces have been found, but none has a replacement yet, so there is nothing to swap; picking
  // one face enables the button.
  await expect(swap.swapButton).toHaveJSProperty('disabled', true);
  await swap.pickFace(0, graceHopper);
  await expect(swap.swapButton).toHaveJSProperty('disabled', false);
  await swap.swapButton.click();

  await result.reachedThroughAd();
  await expect(result.image).toHaveJSProperty('complete', true);
  await expect(app.tab('home')).toBeHidden();

  // Back to Home: the grid again, from the cache.
  await result.back.click();
  await swap.back.click();
  await expect(home.root).toBeVisible();
  await expect(cells).toHaveCount(RECENT.length);
  // Covers the whole journey, so the return to Home must not have fetched the list again.
  expect(requests.filter((p) => p === '/catalogue/recent.json')).toHaveLength(1);
});

test('Template tab: the search filters the categories, and a category opens its templates', async ({
  app,
  page,
}) => {
  const { templates: tab, templateList: list } = app;
  await app.services.setConfig(withCatalogue());
  const requests = recordDocumentRequests(page);
  await app.startPastFirstRun();
  await app.openTab('template');
  const cells = tab.categoryCells;
  const titles = () => cells.allInnerTexts();
  await expect(cells).toHaveCount(CATEGORIES.length);
  await expect.poll(() => loadedPictures(tab.area)).toBe(CATEGORIES.length);

  await tab.searchOpen.click();
  const field = tab.searchField;
  await expect(field).toHaveAttribute('placeholder', 'Search');
  await expect(field).toHaveValue('');
  await field.pressSequentially('o');
  // Typing "o" keeps the titles that contain it anywhere. Adding "U" makes the text "oU", which
  // matches Group through its "ou" regardless of case, but not Duo, where the letters stand the
  // other way round.
  await expect.poll(titles).toEqual(['Portrait', 'Duo', 'Group']);
  await field.pressSequentially('U');
  await expect.poll(titles).toEqual(['Group']);
  // Two characters were typed, so two deletions empty the field and bring back the full list in
  // its original order.
  await field.press('Backspace');
  await field.press('Backspace');
  await expect.poll(titles).toEqual(CATEGORIES.map((c) => c.title));
  await field.pressSequentially('xyz');
  await expect(cells).toHaveCount(0);
  // Closing the search drops its text along with the filter: the full list returns, and the field
  // is empty when opened again.
  await tab.searchClose.click();
  await expect(cells).toHaveCount(CATEGORIES.length);
  await expect(tab.title).toBeVisible();
  await tab.searchOpen.click();
  await expect(field).toHaveValue('');
  await tab.searchClose.click();

  // Duo is opened a second time after Group, so a list left over from the previous category would
  // show up as a wrong title or count, and a cached one as a missing request below.
  for (const title of ['Duo', 'Group', 'Duo']) {
    await cells.filter({ hasText: title }).click();
    await expect(list.title).toHaveText(`${title} Template`);
    const scenes = CATEGORIES.find((c) => c.title === title)!.scenes;
    await expect(list.templateCells).toHaveCount(scenes.length);
    await expect.poll(() => loadedPictures(list.area)).toBe(scenes.length);
    if (title === 'Group') {
      await list.templateCells.first().click();
      // Three faces in the first group picture.
      await app.templateSwap.facesFound(3);
      await app.templateSwap.back.click();
    }
    await list.back.click();
    // The list page must be gone before the next round taps a category on the tab beneath it.
    await expect(list.root).toHaveCount(0);
  }
  // Every opening asks for its list; the category list was asked for once.
  expect(requests.filter((p) => p.startsWith('/catalogue/categories/'))).toEqual([
    '/catalogue/categories/duo.json',
    '/catalogue/categories/group.json',
    '/catalogue/categories/duo.json',
  ]);
  expect(requests.filter((p) => p === '/catalogue/categories.json')).toHaveLength(1);
});

test('a catalogue failure shows the error text; showing the screen again tries again', async ({
  app,
  page,
}) => {
  // The two lists fail in different ways: the category address names a document called
  // missing.json, while the recent list is answered with a 404 by the route below.
  await app.services.setConfig(withCatalogue('recent.json', 'missing.json'));
  // The route reads this flag on each request, so clearing it later lets the next request through
  // without registering a new route.
  let failRecent = true;
  await page.route('**/catalogue/recent.json', (route) =>
    failRecent ? route.fulfill({ status: 404, body: 'Not found' }) : route.continue(),
  );
  await app.startPastFirstRun();
  const recent = app.home.recentArea;
  await expect(recent).toHaveText('Exception: Failed to load data');
  // A failed list leaves the rest of Home usable.
  await expect(app.home.multipleFace).toBeVisible();

  await app.openTab('template');
  await expect(app.templates.area).toHaveText('Exception: Failed to load data');

  // Nothing is reloaded here: switching back to Home is enough to make it ask for the list again.
  failRecent = false;
  await app.openTab('home');
  await expect(app.home.templateCells).toHaveCount(RECENT.length);
});
