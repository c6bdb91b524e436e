// Getting around: every tab and control by keyboard, and one page popped per Back gesture.
import { noAds } from './configs';
import { expect, test } from './fixtures';
import { focused, tabTo, unreachedControls } from './pages/keyboard';
import { painted, slow, transitionEnded } from './pages/actions';
import { astronaut, graceHopper } from './pictures';
import { tabRoots, type Tab } from './pages/tabs';

test.beforeEach(async ({ app }) => {
  await app.services.setConfig(noAds);
  await app.startPastFirstRun();
});

test('keyboard: every tab by Tab and Shift+Tab with Enter and Space, Search types, every control reached', async ({
  app,
  page,
}) => {
  const { home, templates } = app;
  await expect(home.templateCells).toHaveCount(6);
  expect(await unreachedControls(page, page.locator('ion-app'))).toEqual([]);

  // Backwards from the last tab to the first, taking turns with Enter and Space.
  const order: Tab[] = ['more', 'bookmark', 'create', 'template', 'home'];
  for (const [i, tab] of order.entries()) {
    await tabTo(page, app.tab(tab), 'Shift+Tab');
    await page.keyboard.press(i % 2 === 0 ? 'Enter' : 'Space');
    await expect(page.getByTestId(tabRoots[tab])).toBeVisible();
    await expect(app.tab(tab)).toHaveClass(/tab-selected/);
    await expect(app.tab(tab)).toBeFocused();
    await app.seeScreen(page.getByTestId(tabRoots[tab]));
    expect(await unreachedControls(page, page.getByTestId(tabRoots[tab])), tab).toEqual([]);
  }

  // Forwards to the Template tab, then into its Search: the field has the focus and the text.
  await tabTo(page, app.tab('template'));
  await page.keyboard.press('Enter');
  await expect(templates.root).toBeVisible();
  await tabTo(page, templates.searchOpen);
  await page.keyboard.press('Enter');
  await expect(templates.searchField).toBeFocused();
  await page.keyboard.type('Duo');
  await expect(templates.searchField).toHaveValue('Duo');
  await expect(templates.categoryCells).toHaveCount(1);
  await expect(templates.categoryCells).toContainText('Duo');
  await tabTo(page, templates.searchClose);
  await page.keyboard.press('Space');
  await expect(templates.searchField).toHaveCount(0);
  await expect(templates.searchOpen).toBeFocused();
  await expect(templates.categoryCells).toHaveCount(4);

  // A category by keyboard, and back by keyboard to the cell that opened it.
  await tabTo(page, templates.categoryCells.nth(1));
  await page.keyboard.press('Enter');
  await expect(app.templateList.root).toBeVisible();
  await app.seeScreen(app.templateList.root);
  await expect(app.templateList.templateCells.first()).toBeVisible();
  expect(await unreachedControls(page, app.templateList.root)).toEqual([]);
  await tabTo(page, app.templateList.back);
  await page.keyboard.press('Enter');
  await expect(templates.categoryCells.nth(1)).toBeFocused();
  expect(await focused(page)).toBe('category-cell');
});

test('a double Back on the result keeps the swap screen with its pictures, by app bar and by system Back', async ({
  app,
  page,
}) => {
  const { home, singleSwap, result } = app;
  await home.singleFace.click();
  await singleSwap.pickPictures(graceHopper, astronaut);
  await expect(singleSwap.swapButton).toBeEnabled(slow);
  expect(await unreachedControls(page, singleSwap.root)).toEqual([]);
  const swapTo = async () => {
    await singleSwap.swapButton.click();
    await expect(result.image).toHaveJSProperty('complete', true, slow);
  };
  const stillThere = async () => {
    // A second pop, had it been queued, starts as soon as the first has ended: the swap screen
    // must still be on top once both frames after the end have been drawn.
    await transitionEnded(singleSwap.root);
    await painted(page);
    await transitionEnded(singleSwap.root);
    await expect(home.root).toBeHidden();
    await expect(singleSwap.uploadedOriginal).toBeVisible();
    await expect(singleSwap.sourcePicker.locator('img')).toBeVisible();
    await expect(singleSwap.swapButton).toBeEnabled();
  };

  await swapTo();
  await app.seeScreen(result.root);
  expect(await unreachedControls(page, result.root)).toEqual([]);
  await result.back.dblclick();
  await stillThere();

  await swapTo();
  // The phone's Back, twice in a row.
  await page.evaluate(() => {
    document.dispatchEvent(new Event('backbutton'));
    document.dispatchEvent(new Event('backbutton'));
  });
  await stillThere();
  // One Back is still one page.
  await singleSwap.back.click();
  await expect(home.root).toBeVisible();
});
