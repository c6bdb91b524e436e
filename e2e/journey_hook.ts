// The journeys' hold on the e2e build's hook into the app (`window.__selfora`): its store, its ad
// layer and its overlays, reached as a screen would reach them.
import type { JSHandle, Page } from '@playwright/test';
import type { Repository } from '../src/data/repository';
import type { JourneyHook } from '../src/journey_hook';

export class JourneyHookClient {
  constructor(private readonly page: Page) {}

  /** The hook, once the app's store is open (it appears only then). */
  private async hook(): Promise<JSHandle<JourneyHook>> {
    await this.page.waitForFunction(() => window.__selfora !== undefined);
    return this.page.evaluateHandle(() => {
      const hook = window.__selfora;
      if (!hook) throw new Error('The page has no journey hook');
      return hook;
    });
  }

  /** Asks for an interstitial as a screen would; resolves with the reported outcome. */
  async showInterstitial(): Promise<string> {
    return (await this.hook()).evaluate(
      (hook) =>
        new Promise<string>((resolve) => {
          hook.showInterstitial({
            onFinished: () => resolve('finished'),
            onFailed: (reason) => resolve(`failed: ${reason}`),
          });
        }),
    );
  }

  async interstitialLoaded(): Promise<boolean> {
    return (await this.hook()).evaluate((hook) => hook.interstitialLoaded());
  }

  async setLoadingAdsOverlay(on: boolean): Promise<void> {
    await (await this.hook()).evaluate((hook, value) => hook.setLoadingAdsOverlay(value), on);
  }

  /** Hides the tab bar as a page that leaves without showing it again would leave it. */
  async hideNavigationBar(): Promise<void> {
    await (await this.hook()).evaluate((hook) => hook.hideNavigationBar());
  }

  /**
   * Runs `fn` inside the page with the app's repository. Like every page function it is sent as
   * its source, so it can use only its arguments, never the journey's variables.
   */
  async withRepository<T, A>(
    fn: (repository: Repository, arg: A) => Promise<T> | T,
    arg: A,
  ): Promise<T> {
    const repository = await (await this.hook()).evaluateHandle((hook) => hook.repository());
    // Playwright types the argument as it arrives in the page, which for the plain values the
    // journeys pass is `A` itself; TypeScript cannot tell that for a generic `A`.
    return repository.evaluate(fn as (r: Repository, a: unknown) => Promise<T> | T, arg);
  }
}
