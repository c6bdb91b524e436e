// The first-run page and the tab roots with the catalogue pages they open.
import type { Locator, Page } from '@playwright/test';

export type Tab = 'home' | 'template' | 'create' | 'bookmark' | 'more';

/** The test id of the page at the root of each tab. */
export const tabRoots: Record<Tab, string> = {
  home: 'home-page',
  template: 'category-template-page',
  create: 'ip-face-adapter-page',
  bookmark: 'bookmark-page',
  more: 'more-page',
};

export class FirstRunPage {
  readonly root: Locator;
  readonly getStarted: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('get-started-page');
    this.getStarted = page.getByRole('button', { name: 'Get Started' });
  }
}

export class HomeTab {
  readonly root: Locator;
  readonly singleFace: Locator;
  readonly multipleFace: Locator;
  readonly recentArea: Locator;
  readonly templateCells: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId(tabRoots.home);
    this.singleFace = this.root.getByTestId('entry-single-face');
    this.multipleFace = this.root.getByTestId('entry-multiple-face');
    this.recentArea = this.root.getByTestId('recent-template-area');
    this.templateCells = this.recentArea.getByTestId('template-cell');
  }
}

export class TemplateTab {
  readonly root: Locator;
  readonly area: Locator;
  readonly categoryCells: Locator;
  readonly title: Locator;
  readonly searchOpen: Locator;
  readonly searchField: Locator;
  readonly searchClose: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId(tabRoots.template);
    this.area = this.root.getByTestId('category-area');
    this.categoryCells = this.root.getByTestId('category-cell');
    this.title = this.root.getByTestId('widget-title-app');
    this.searchOpen = this.root.getByTestId('search-open');
    this.searchField = this.root.getByTestId('search-field');
    this.searchClose = this.root.getByTestId('search-close');
  }
}

/** The templates of one category. */
export class TemplateListPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly area: Locator;
  readonly templateCells: Locator;
  readonly back: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('list-template-page');
    this.title = this.root.getByTestId('list-template-title');
    this.area = this.root.getByTestId('template-area');
    this.templateCells = this.area.getByTestId('template-cell');
    this.back = this.root.getByTestId('list-template-back');
  }
}

export class MoreTab {
  readonly root: Locator;
  readonly entries: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId(tabRoots.more);
    this.entries = this.root.locator('ion-card');
  }
}
