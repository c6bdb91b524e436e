// Page objects and helpers shared by the journeys.
import { test as base, expect } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';

export interface JourneyRepository {
  addFrameToBookmrk(id: string, pathFile: string): void;
  findBookmarkFuture(id: string): Promise<{ id?: string; pathFile?: string } | null>;
}

export class SelforaApp {
  constructor(
    readonly page: Page,
    private readonly request: APIRequestContext,
  ) {}

  async open(): Promise<void> {
    await this.page.goto('/');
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
  }

  /** Runs `fn` with the app's repository inside the page (e2e builds expose it). */
  async withRepository<T, A>(
    fn: (repository: JourneyRepository, arg: A) => Promise<T> | T,
    arg: A,
  ): Promise<T> {
    // The hook appears once the database is open.
    await this.page.waitForFunction(() => '__selfora' in window);
    return this.page.evaluate(
      async ({ source, arg }) => {
        const hook = (window as unknown as { __selfora: { repository: () => unknown } }).__selfora;
        // eslint-disable-next-line @typescript-eslint/no-implied-eval
        const run = new Function(`return (${source})`)() as (r: unknown, a: unknown) => unknown;
        return run(hook.repository(), arg);
      },
      { source: fn.toString(), arg },
    ) as Promise<T>;
  }
}

export const test = base.extend<{ app: SelforaApp }>({
  app: async ({ page, request }, use) => {
    const app = new SelforaApp(page, request);
    await use(app);
    await app.resetConfig();
  },
});

export { expect };
