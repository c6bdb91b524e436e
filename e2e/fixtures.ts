// The journeys' fixture: the app with its page objects, and the controls over the local services.
import { test as base, expect } from '@playwright/test';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { downloadFrom } from './pages/actions';
import { BookmarkDetailPage, BookmarkTab } from './pages/bookmark';
import { expectIconsDrawn, recordIconsDrawnAsText } from './pages/icons';
import { CreateTab, PortraitBrowser } from './pages/create';
import { ResultScreen, SingleSwapScreen, SwapScreen, TestAd } from './pages/swap';
import {
  FirstRunPage,
  HomeTab,
  MoreTab,
  TemplateListPage,
  TemplateTab,
  tabRoots,
  type Tab,
} from './pages/tabs';

export interface JourneyRepository {
  addFrameToBookmrk(id: string, pathFile: string): void;
  findBookmarkFuture(id: string): Promise<{ id?: string; pathFile?: string } | null>;
}

/** One part of a recorded form: a text value, or a file's name and size. */
export interface FormPartRecord {
  name: string;
  value?: string;
  fileName?: string;
  size?: number;
}
export type FormRecord = FormPartRecord[];

/** The app in one page: its shell, its screens, and the controls the journeys have over it. */
export class SelforaApp {
  readonly tabBar: Locator;
  readonly snackBar: Locator;
  /** Loading overlays of any screen. */
  readonly loadingOverlays: Locator;
  readonly loadingAdsOverlay: Locator;
  readonly ad: TestAd;
  readonly firstRun: FirstRunPage;
  readonly home: HomeTab;
  readonly templates: TemplateTab;
  readonly templateList: TemplateListPage;
  readonly create: CreateTab;
  readonly portraits: PortraitBrowser;
  readonly bookmarks: BookmarkTab;
  readonly bookmarkDetail: BookmarkDetailPage;
  readonly more: MoreTab;
  readonly singleSwap: SingleSwapScreen;
  readonly multipleSwap: SwapScreen;
  readonly templateSwap: SwapScreen;
  readonly result: ResultScreen;

  constructor(
    readonly page: Page,
    private readonly request: APIRequestContext,
  ) {
    this.tabBar = page.getByTestId('tab-bar');
    this.snackBar = page.getByTestId('snack-bar');
    this.loadingOverlays = page.getByTestId('loading-overlay');
    this.loadingAdsOverlay = page.getByTestId('loading-ads-overlay');
    this.ad = new TestAd(page);
    this.firstRun = new FirstRunPage(page);
    this.home = new HomeTab(page);
    this.templates = new TemplateTab(page);
    this.templateList = new TemplateListPage(page);
    this.create = new CreateTab(page);
    this.portraits = new PortraitBrowser(page);
    this.bookmarks = new BookmarkTab(page);
    this.bookmarkDetail = new BookmarkDetailPage(page);
    this.more = new MoreTab(page);
    this.singleSwap = new SingleSwapScreen(page);
    this.multipleSwap = new SwapScreen(page, 'multiple-face-swap-page');
    this.templateSwap = new SwapScreen(page, 'swap-page');
    this.result = new ResultScreen(page);
  }

  async open(): Promise<void> {
    await this.page.goto('/');
  }

  /** Opens the app with the first-run page already passed, waiting for the tab shell. */
  async startPastFirstRun(): Promise<void> {
    await this.page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.hasStarted', 'true');
    });
    await this.open();
    await this.seeScreen(this.home.root);
  }

  /** The e2e build's hook into the app appears once its store is open. */
  private async hookReady(): Promise<void> {
    await this.page.waitForFunction(() => '__selfora' in window);
  }

  /** Asks for an interstitial as a screen would; resolves with the reported outcome. */
  async showInterstitial(): Promise<string> {
    await this.hookReady();
    return this.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const hook = (
            window as unknown as {
              __selfora: {
                showInterstitial: (c: { onFinished(): void; onFailed(r: string): void }) => void;
              };
            }
          ).__selfora;
          hook.showInterstitial({
            onFinished: () => resolve('finished'),
            onFailed: (reason) => resolve(`failed: ${reason}`),
          });
        }),
    );
  }

  async interstitialLoaded(): Promise<boolean> {
    await this.hookReady();
    return this.page.evaluate(() =>
      (
        window as unknown as { __selfora: { interstitialLoaded(): boolean } }
      ).__selfora.interstitialLoaded(),
    );
  }

  async setLoadingAdsOverlay(on: boolean): Promise<void> {
    await this.hookReady();
    await this.page.evaluate(
      (value) =>
        (
          window as unknown as { __selfora: { setLoadingAdsOverlay(v: boolean): void } }
        ).__selfora.setLoadingAdsOverlay(value),
      on,
    );
  }

  /** Hides the tab bar as a page that leaves without showing it again would leave it. */
  async hideNavigationBar(): Promise<void> {
    await this.hookReady();
    await this.page.evaluate(() =>
      (
        window as unknown as { __selfora: { hideNavigationBar(): void } }
      ).__selfora.hideNavigationBar(),
    );
  }

  /** Serves `document` (an object or raw JSON text) as the configuration from now on. */
  async setConfig(document: unknown): Promise<void> {
    const text = typeof document === 'string' ? document : JSON.stringify(document);
    const answer = await this.request.put('/__control/config', {
      data: text,
      headers: { 'content-type': 'text/plain' },
    });
    expect(answer.status()).toBe(204);
  }

  async resetConfig(): Promise<void> {
    await this.request.delete('/__control/config');
    await this.request.delete('/__control/multiple-swap-refusals');
  }

  /** How the multiple swap answers a refusal: an HTTP error, or sealed in a success. */
  async setMultipleSwapRefusals(form: 'http' | 'sealed'): Promise<void> {
    const answer = await this.request.put('/__control/multiple-swap-refusals', {
      data: form,
      headers: { 'content-type': 'text/plain' },
    });
    expect(answer.status()).toBe(204);
  }

  tab(tab: Tab): Locator {
    return this.page.getByTestId(`tab-${tab}`);
  }

  /** Switches to a tab of the shell by tapping its button, and waits for the tab's page. */
  async openTab(tab: Tab): Promise<void> {
    await this.tab(tab).click();
    await this.seeScreen(this.page.getByTestId(tabRoots[tab]));
  }

  /**
   * Compares the whole window with the baseline `name`, once `screen` has settled: its icons
   * drawn, page transitions ended, pictures loaded. What is never the same twice (the loading
   * animation, shimmer placeholders, an interstitial) is masked.
   */
  async look(screen: Locator, name: string, mask: Locator[] = []): Promise<void> {
    await this.seeScreen(screen);
    await this.page.waitForFunction(() =>
      [...document.querySelectorAll('ion-nav')].every((nav) =>
        [...nav.children].slice(0, -1).every((p) => p.classList.contains('ion-page-hidden')),
      ),
    );
    await expect(screen.locator('[data-load-state="loading"]')).toHaveCount(0, { timeout: 30_000 });
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
    await expect(this.page).toHaveScreenshot(`${name}.png`, {
      mask: [this.loadingOverlays, this.page.getByTestId('shimmer-image'), this.ad.root, ...mask],
    });
  }

  /** Waits for `screen` and looks at it as the user would: its icons and the tab bar's drawn. */
  async seeScreen(screen: Locator): Promise<void> {
    await expectIconsDrawn(screen);
    if (await this.tabBar.isVisible()) await expectIconsDrawn(this.tabBar);
  }

  /** Records every window.open call of the page, answering with a stand-in window. */
  async recordWindowOpens(): Promise<() => Promise<string[]>> {
    await this.page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url ?? ''));
        return { opener: window } as unknown as Window;
      };
    });
    return () => this.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  }

  /**
   * Records the multipart forms the page posts to addresses ending in `path`, part by part, as
   * the page hands them to fetch (Chromium does not report bodies holding files to the test).
   */
  async recordFormPosts(path: string): Promise<() => Promise<FormRecord[]>> {
    await this.page.addInitScript((suffix) => {
      const forms: { name: string; value?: string; fileName?: string; size?: number }[][] = [];
      (window as unknown as { __forms: typeof forms }).__forms = forms;
      const original = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const url = input instanceof Request ? input.url : String(input);
        const body = init?.body;
        if (new URL(url, location.href).pathname.endsWith(suffix) && body instanceof FormData) {
          forms.push(
            [...body.entries()].map(([name, value]) =>
              typeof value === 'string'
                ? { name, value }
                : { name, fileName: value.name, size: value.size },
            ),
          );
        }
        return original(input, init);
      };
    }, path);
    return () => this.page.evaluate(() => (window as unknown as { __forms: FormRecord[] }).__forms);
  }

  /**
   * Saves, shares and bookmarks the picture a screen shows, kept under `id`; the share comes down
   * as a file, since Chromium here has no share sheet for files.
   */
  async saveShareAndBookmark(
    picture: { download: Locator; share: Locator; bookmark: Locator },
    id: string,
  ): Promise<void> {
    await downloadFrom(picture.download);
    await expect(this.snackBar).toContainText('Image saved to gallery');
    await downloadFrom(picture.share);
    await picture.bookmark.click();
    await expect(picture.bookmark).toHaveAttribute('aria-pressed', 'true');
    await expect(this.snackBar.last()).toContainText('Added to bookmark');
    await expect
      .poll(() => this.withRepository((r, i) => r.findBookmarkFuture(i), id))
      .toMatchObject({ id });
  }

  /** Runs `fn` with the app's repository inside the page (e2e builds expose it). */
  async withRepository<T, A>(
    fn: (repository: JourneyRepository, arg: A) => Promise<T> | T,
    arg: A,
  ): Promise<T> {
    await this.hookReady();
    return this.page.evaluate(
      async ({ source, arg }) => {
        const hook = (window as unknown as { __selfora: { repository: () => unknown } }).__selfora;
        const run = new Function(`return (${source})`)() as (r: unknown, a: unknown) => unknown;
        return run(hook.repository(), arg);
      },
      { source: fn.toString(), arg },
    ) as Promise<T>;
  }
}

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
    await app.resetConfig();
    expect(uncaught, 'uncaught errors in the page').toEqual([]);
    expect(await iconsAsText(), 'icons put on screen without their SVG').toEqual([]);
  },
});

export { expect };

/** The window the screenshot journeys look at: a common phone, one device pixel per CSS pixel. */
export const phoneWindow = { viewport: { width: 412, height: 892 }, deviceScaleFactor: 1 };
