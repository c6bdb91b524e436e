// Other pages in the user's browser cannot use the local services: a page of another origin reads
// nothing and its requests that would need the services' consent are never sent, and a site
// whose name resolves to 127.0.0.1 is not answered; the app's own page still is.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

const FOREIGN = 'http://foreign.test';

/** What a page's fetch of `url` comes to: the status and text, or the failure's name. */
function tryFetch(page: Page, url: string, init?: RequestInit) {
  return page.evaluate(
    async ({ url, init }) => {
      try {
        const response = await fetch(url, init);
        return { status: response.status, text: await response.text() };
      } catch (error) {
        return { failed: (error as Error).name };
      }
    },
    { url, init },
  );
}

test('a page of another origin reads nothing and creates no task; the app’s page does', async ({
  page,
  baseURL,
}) => {
  const services = baseURL!;
  const createTask = {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  };
  await page.route(`${FOREIGN}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>elsewhere</title>' }),
  );
  // Answers to the post itself (a post blocked by the consent check gets none).
  let created = 0;
  page.on('response', (response) => {
    const request = response.request();
    if (request.url().endsWith('/tasks/create') && request.method() === 'POST') created++;
  });
  await page.goto(`${FOREIGN}/`);
  expect(await tryFetch(page, `${services}/catalogue/categories.json`)).toEqual({
    failed: 'TypeError',
  });
  // A JSON post needs the services' consent first; refused, the post itself is never sent.
  expect(await tryFetch(page, `${services}/tasks/create`, createTask)).toEqual({
    failed: 'TypeError',
  });
  expect(created).toBe(0);

  await page.goto(`${services}/index.html`);
  const list = await tryFetch(page, `${services}/catalogue/categories.json`);
  expect(list).toMatchObject({ status: 200 });
  expect(JSON.parse((list as { text: string }).text)).toEqual(expect.any(Array));
  // The same post from the app's own page reaches the service, which judges the document.
  expect(await tryFetch(page, `${services}/tasks/create`, createTask)).toMatchObject({
    status: 400,
  });
  expect(created).toBe(1);
});

test('a site whose name resolves to 127.0.0.1 is not answered', async ({
  playwright,
  baseURL,
}, testInfo) => {
  const port = new URL(baseURL!).port;
  const browser = await playwright.chromium.launch({
    ...testInfo.project.use.launchOptions,
    args: [
      ...(testInfo.project.use.launchOptions?.args ?? []),
      '--host-resolver-rules=MAP rebound.test 127.0.0.1',
    ],
  });
  try {
    const page = await browser.newPage();
    const answer = await page.goto(`http://rebound.test:${port}/index.html`);
    expect(answer?.status()).toBe(403);
    // Same-origin for the page, so it could read whatever the services said: only the refusal.
    const list = await tryFetch(page, `http://rebound.test:${port}/catalogue/categories.json`);
    expect(list).toMatchObject({ status: 403 });
    expect(JSON.parse((list as { text: string }).text)).toEqual({
      message: expect.stringMatching(/own address/),
    });
  } finally {
    await browser.close();
  }
});
