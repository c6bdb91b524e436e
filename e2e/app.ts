// The app in one page for the journeys: its shell, its screens' page objects, and its hold on
// the local services and on the e2e build's hook.
import { expect } from '@playwright/test';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { JourneyHookClient } from './journey_hook';
import { downloadFrom, slow, transitionEnded } from './pages/actions';
import { astronaut, graceHopper } from './pictures';
import { BookmarkDetailPage, BookmarkTab } from './pages/bookmark';
import { expectIconsDrawn } from './pages/icons';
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
import { ServiceControls } from './services';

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

  /** The local services' controls. */
  readonly services: ServiceControls;
  /** The e2e build's hook into the app. */
  readonly hook: JourneyHookClient;

  constructor(
    readonly page: Page,
    request: APIRequestContext,
  ) {
    this.services = new ServiceControls(request);
    this.hook = new JourneyHookClient(page);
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
    await expect(screen.locator('[data-load-state="loading"]')).toHaveCount(0, { timeout: 30_000 });
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
    await expect(this.page).toHaveScreenshot(`${name}.png`, {
      mask: [this.loadingOverlays, this.page.getByTestId('shimmer-image'), this.ad.root, ...mask],
    });
  }

  /**
   * Waits for `screen` to end its transition and looks at it as the user would: its icons and the
   * tab bar's drawn.
   */
  async seeScreen(screen: Locator): Promise<void> {
    await transitionEnded(screen);
    await expectIconsDrawn(screen);
    if (await this.tabBar.isVisible()) await expectIconsDrawn(this.tabBar);
  }

  /** A single swap whose result is bookmarked; back on the Home tab, gives the bookmark's id. */
  async bookmarkASwapResult(): Promise<string> {
    const { home, singleSwap, result } = this;
    await home.singleFace.click();
    await singleSwap.pickPictures(astronaut, graceHopper);
    await singleSwap.swapButton.click();
    await expect(result.image).toHaveJSProperty('complete', true, slow);
    const id = await result.pictureId();
    await result.bookmark.click();
    await expect(result.bookmark).toHaveAttribute('aria-pressed', 'true');
    await expect
      .poll(() => this.hook.withRepository((r, i) => r.findBookmarkFuture(i), id))
      .not.toBeNull();
    await result.back.click();
    await singleSwap.back.click();
    await expect(home.root).toBeVisible();
    return id;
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
      .poll(() => this.hook.withRepository((r, i) => r.findBookmarkFuture(i), id))
      .toMatchObject({ id });
  }
}
