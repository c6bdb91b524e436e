// Recorders the journeys install in the page before it loads: what it opens and what it posts.
import type { Page } from '@playwright/test';

/** One part of a recorded form: a text value, or a file's name and size. */
export interface FormPartRecord {
  name: string;
  value?: string;
  fileName?: string;
  size?: number;
}
export type FormRecord = FormPartRecord[];

declare global {
  interface Window {
    __opened?: string[];
    __forms?: FormRecord[];
  }
}

/** Records every window.open call of the page, answering with a stand-in window. */
export async function recordWindowOpens(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    window.__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url ?? ''));
      return { opener: window } as unknown as Window;
    };
  });
  return () => page.evaluate(() => window.__opened ?? []);
}

/**
 * Records the multipart forms the page posts to addresses ending in `path`, part by part, as
 * the page hands them to fetch (Chromium does not report bodies holding files to the test).
 */
export async function recordFormPosts(
  page: Page,
  path: string,
): Promise<() => Promise<FormRecord[]>> {
  await page.addInitScript((suffix) => {
    const forms: FormRecord[] = [];
    window.__forms = forms;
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
  return () => page.evaluate(() => window.__forms ?? []);
}
