// What every loaded interstitial shares: its unit, its name in the debug log, its handlers.
import type { FullScreenHandlers, InterstitialAd } from './definitions';

export abstract class InterstitialBase implements InterstitialAd {
  handlers: FullScreenHandlers | undefined;

  constructor(readonly adUnitId: string) {}

  get description(): string {
    return `InterstitialAd(${this.adUnitId})`;
  }

  setFullScreenHandlers(handlers: FullScreenHandlers): void {
    this.handlers = handlers;
  }

  abstract show(): void;
  abstract release(): void;
}
