// The journeys' fixture: the app in a fresh page, checked afterwards for failures that reached
// no screen, with the local services put back as they were.
import { test as base, expect } from '@playwright/test';
import { SelforaApp } from './app';
import { recordIconsDrawnAsText } from './pages/icons';

export { SelforaApp };

export const test = base.extend<{ app: SelforaApp }>({
  app: async ({ page, request }, use) => {
    // Every failure must reach the user as a state or a message, never as an uncaught error.
    const uncaught: string[] = [];
    page.on('pageerror', (error) => uncaught.push(String(error)));
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().startsWith('unhandled rejection')) {
        uncaught.push(message.text());
      }
    });
    const iconsAsText = await recordIconsDrawnAsText(page);
    const app = new SelforaApp(page, request);
    await use(app);
    await app.services.resetConfig();
    expect(uncaught, 'uncaught errors in the page').toEqual([]);
    expect(await iconsAsText(), 'icons put on screen without their SVG').toEqual([]);
  },
});

export { expect };

/** The window the screenshot journeys look at: a common phone, one device pixel per CSS pixel. */
export const phoneWindow = { viewport: { width: 412, height: 892 }, deviceScaleFactor: 1 };
