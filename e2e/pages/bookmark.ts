// The Bookmark tab and the detail page of one bookmark.
import type { Locator, Page } from '@playwright/test';
import { tabRoots } from './tabs';

export class BookmarkTab {
  readonly root: Locator;
  readonly cells: Locator;
  readonly empty: Locator;
  readonly deleteAll: Locator;
  readonly confirmDialog: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId(tabRoots.bookmark);
    this.cells = this.root.getByTestId('bookmark-item');
    this.empty = this.root.getByText('Data is empty');
    this.deleteAll = this.root.getByTestId('delete-all-bookmarks');
    this.confirmDialog = page.getByTestId('confirm-delete-dialog');
  }

  /** The ids of the drawn cells, in grid order. */
  cellIds(): Promise<(string | null)[]> {
    return this.cells.evaluateAll((all) => all.map((c) => c.getAttribute('data-id')));
  }
}

export class BookmarkDetailPage {
  readonly root: Locator;
  readonly image: Locator;
  readonly download: Locator;
  readonly share: Locator;
  readonly remove: Locator;
  readonly useAsTemplate: Locator;
  readonly back: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('detail-bookmark-page');
    this.image = this.root.getByTestId('detail-bookmark-image').locator('img');
    this.download = this.root.getByTestId('download-bookmark');
    this.share = this.root.getByTestId('share-bookmark');
    this.remove = this.root.getByTestId('remove-bookmark');
    this.useAsTemplate = this.root.getByTestId('use-as-template');
    this.back = this.root.getByTestId('detail-bookmark-back');
  }
}
