// The Create tab and the portrait browser its cards open.
import { expect, type Locator, type Page } from '@playwright/test';
import { pickPicture, slow } from './actions';
import { tabRoots } from './tabs';

export class CreateTab {
  readonly root: Locator;
  readonly facePicker: Locator;
  readonly prompt: Locator;
  readonly style: Locator;
  readonly generate: Locator;
  readonly cards: Locator;
  readonly finishedCards: Locator;
  /** The waiting dialog of a generation run, and the barrier that holds focus under it. */
  readonly waiting: Locator;
  readonly waitingBarrier: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId(tabRoots.create);
    this.facePicker = this.root.getByTestId('upload-face-placeholder');
    this.prompt = this.root.getByTestId('prompt-field');
    this.style = this.root.getByTestId('select-style');
    this.generate = this.root.getByTestId('generate-button');
    this.cards = this.root.locator('[data-testid^="card-process-"]');
    this.finishedCards = this.root.locator('[data-testid^="card-process-"][data-state="finished"]');
    this.waiting = page.getByTestId('loading-generate-prompt');
    this.waitingBarrier = page.getByTestId('loading-generate-prompt-dialog-barrier');
  }

  uploadedFace(index: number): Locator {
    return this.root.getByTestId(`uploaded-face-${index}`);
  }

  aspectRatio(label: string): Locator {
    return this.root.getByTestId(`aspect-ratio-${label}`);
  }

  card(index: number): Locator {
    return this.root.getByTestId(`card-process-${index}`);
  }

  /** Picks the face and waits for it to be taken. */
  async uploadFace(file: string): Promise<void> {
    await pickPicture(this.facePicker, file);
    await expect(this.uploadedFace(0)).toBeVisible(slow);
  }
}

export class PortraitBrowser {
  readonly root: Locator;
  readonly carousel: Locator;
  /** The picture at the front. */
  readonly current: Locator;
  readonly download: Locator;
  readonly share: Locator;
  readonly bookmark: Locator;
  readonly close: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('detail-image-page');
    this.carousel = this.root.getByTestId('detail-carousel');
    this.current = this.root.locator('[data-current="true"] img');
    this.download = this.root.getByTestId('detail-download-button');
    this.share = this.root.getByTestId('detail-share-button');
    this.bookmark = this.root.getByTestId('detail-bookmark-button');
    this.close = this.root.getByTestId('detail-image-close');
  }
}
