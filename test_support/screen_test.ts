// What the screen tests share around each test: the platform fakes, a quiet debug log
// (animations cannot load their file in jsdom and say so there) and the snack-bar texts
// recorded instead of shown; afterwards, no dialog, fake or spy outlives the test.
import { vi } from 'vitest';
import { dialogStack } from '../src/widget/dialog_host';
import { snackBarQueue } from '../src/widget/snack_bar_queue';
import { installPlatformFakes, removePlatformFakes, type PlatformFakes } from './platform_fakes';

export interface ScreenTest {
  fakes: PlatformFakes;
  /** The snack-bar texts, in the order shown. */
  messages: string[];
}

export function setUpScreenTest(): ScreenTest {
  const fakes = installPlatformFakes();
  const messages: string[] = [];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(snackBarQueue, 'show').mockImplementation((text) => void messages.push(text));
  return { fakes, messages };
}

export function tearDownScreenTest(): void {
  while (dialogStack.closeTop());
  removePlatformFakes();
  vi.restoreAllMocks();
}
