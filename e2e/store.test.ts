// The browser's bookmark store: several tabs on one store, writes that outlive the tab, and the
// carry-over of the store an earlier build kept.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { SelforaApp, expect, test } from './fixtures';
import { astronaut, graceHopper } from './pictures';

// "selfora.db" as the earlier build's sql.js store saved it: rows earlier1..3, createdAt ascending.
const earlierDatabase = [...readFileSync(join(import.meta.dirname, 'data', 'sqljs_selfora.db'))];
const earlierPictures = [
  '/cache/tmp/earlier1.png',
  '/cache/tmp/earlier2.png',
  '/cache/tmp/earlier3.jpg',
];
const unusedPick = '/cache/picked/0000/unused.png';

async function openPastFirstRun(context: BrowserContext): Promise<SelforaApp> {
  const page = await context.newPage();
  const app = new SelforaApp(page, context.request);
  await app.startPastFirstRun();
  return app;
}

/** A "selfora.db" as the app makes it, holding `rows` bookmarks, built here in one transaction. */
function storeFile(rows: number, damage?: 'second page'): number[] {
  const dir = mkdtempSync(join(tmpdir(), 'selfora-store-'));
  try {
    const file = join(dir, 'selfora.db');
    const db = new Database(file);
    db.exec(
      'CREATE TABLE IF NOT EXISTS `bookmark` (`id` TEXT, `pathFile` TEXT, `createdAt` INTEGER, PRIMARY KEY (`id`))',
    );
    db.pragma('user_version = 1');
    const insert = db.prepare('INSERT INTO bookmark VALUES (?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < rows; i++) insert.run(`seed-${i}`, `/cache/tmp/seed-${i}.png`, i + 1);
    })();
    db.close();
    const bytes = readFileSync(file);
    // The table's first page overwritten, as a damaged file would have it.
    if (damage) bytes.fill(0x5a, 4096, 8192);
    return [...bytes];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Puts `bytes` where the app keeps its store, from a page of the same origin, before it starts. */
async function placeStoreFile(page: Page, bytes: number[]): Promise<void> {
  await page.route('**/__store', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>store</title>' }),
  );
  await page.goto('/__store');
  await page.evaluate(async (bytes) => {
    const root = await navigator.storage.getDirectory();
    const writable = await (
      await root.getFileHandle('selfora.db', { create: true })
    ).createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  }, bytes);
}

const storedOf = (app: SelforaApp, ids: string[]) =>
  app.withRepository(
    async (r, ids) =>
      (await Promise.all(ids.map((id) => r.findBookmarkFuture(id)))).filter(Boolean).length,
    ids,
  );

test('a burst of adds keeps every row when the page reloads at a random moment during it', async ({
  app,
  page,
}) => {
  test.setTimeout(120_000);
  await app.startPastFirstRun();
  await app.openTab('bookmark');
  const all: string[] = [];
  // Spread over the burst: at once, while the writes queue behind the grid's reads, near its end.
  const delays = [0, Math.floor(Math.random() * 350), Math.floor(Math.random() * 350), 350];
  for (const [trial, delay] of delays.entries()) {
    const ids = Array.from({ length: 200 }, (_, i) => `burst-${trial}-${i}`);
    all.push(...ids);
    const reloaded = page.waitForEvent('framenavigated');
    await app.withRepository(
      (r, { ids, delay }) => {
        for (const id of ids) r.addFrameToBookmrk(id, `/cache/tmp/${id}.png`);
        setTimeout(() => location.reload(), delay);
      },
      { ids, delay },
    );
    await reloaded;
    await expect(app.home.root).toBeVisible();
    expect(await storedOf(app, ids), `reloaded ${delay} ms after the burst began`).toBe(200);
  }
  await app.openTab('bookmark');
  await expect(app.bookmarks.cells.first()).toHaveAttribute('data-id', /^burst-3-/);
  expect(await storedOf(app, all)).toBe(all.length);
});

test('at 5,000 bookmarks, one added and the page reloaded at once is kept, five times', async ({
  app,
  page,
}) => {
  test.setTimeout(120_000);
  await placeStoreFile(page, storeFile(5000));
  await app.startPastFirstRun();
  const ids = [...Array(5).keys()].map((i) => `reload-at-5000-${i}`);
  for (const id of ids) {
    await app.openTab('bookmark');
    await expect(app.bookmarks.cells.first()).toBeVisible();
    await app.withRepository((r, id) => r.addFrameToBookmrk(id, `/cache/tmp/${id}.png`), id);
    await page.reload();
    await expect(app.home.root).toBeVisible();
  }
  expect(await storedOf(app, ids)).toBe(5);
  await app.openTab('bookmark');
  await expect(app.bookmarks.cells.first()).toHaveAttribute('data-id', ids[4]!);
});

test('tabs closed straight after an add, beside one that stays: nothing jams, nothing is lost', async ({
  playwright,
  baseURL,
}, info) => {
  test.setTimeout(180_000);
  const context = await playwright.chromium.launchPersistentContext(info.outputPath('profile'), {
    ...info.project.use.launchOptions,
    viewport: { width: 360, height: 740 },
    baseURL,
  });
  const staying = await openPastFirstRun(context);
  await staying.openTab('bookmark');
  const ids: string[] = [];
  for (let cycle = 0; cycle < 12; cycle++) {
    const closing = await openPastFirstRun(context);
    await expect(closing.page.getByTestId('database-error-page')).toHaveCount(0);
    const id = `closed-${cycle}`;
    ids.push(id);
    await closing.withRepository((r, id) => r.addFrameToBookmrk(id, `/cache/tmp/${id}.png`), id);
    await closing.page.waitForTimeout((cycle * 37) % 200);
    await closing.page.close({ runBeforeUnload: false });

    // The tab that stays still writes, within a couple of seconds.
    const still = `still-${cycle}`;
    const started = Date.now();
    await staying.withRepository((r, id) => r.addFrameToBookmrk(id, `/cache/tmp/${id}.png`), still);
    await expect
      .poll(() => staying.withRepository((r, id) => r.findBookmarkFuture(id), still), {
        timeout: 5000,
      })
      .not.toBeNull();
    expect(Date.now() - started).toBeLessThan(5000);
  }
  // The closed tabs' adds: written by them, or replayed by the tab that stays.
  await expect.poll(() => storedOf(staying, ids), { timeout: 10_000 }).toBe(ids.length);
  await expect(staying.bookmarks.cells.first()).toHaveAttribute('data-id', /^(still|closed)-/);
  const next = await openPastFirstRun(context);
  expect(await storedOf(next, ids)).toBe(ids.length);
  await context.close();
});

test.describe('a damaged database file', () => {
  const noAds = { testDevices: [], isShowAds: false, customConfig: { creditSingleFaceSwap: 1 } };

  test.beforeEach(async ({ app, page }) => {
    await app.setConfig(noAds);
    await placeStoreFile(page, storeFile(20, 'second page'));
    await app.startPastFirstRun();
  });

  test('the Bookmark tab shows the error with a way to try again, not a spinner', async ({
    app,
    page,
  }) => {
    await app.openTab('bookmark');
    const error = page.getByTestId('bookmark-error');
    await expect(error).toContainText('malformed');
    await expect(page.getByTestId('bookmark-progress')).toHaveCount(0);
    await error.getByText('Try again').click();
    await expect(page.getByTestId('bookmark-error')).toContainText('malformed');
  });

  test('a bookmark the store cannot write is shown as an error and the button stays', async ({
    app,
  }) => {
    const { singleSwap, result } = app;
    await app.home.singleFace.click();
    await singleSwap.pickPictures(astronaut, graceHopper);
    await singleSwap.swapButton.click();
    await expect(result.image).toHaveJSProperty('complete', true, { timeout: 30_000 });
    await result.bookmark.click();
    await expect(app.snackBar.last()).toContainText(/^Error .*malformed/);
    await expect(app.snackBar).not.toContainText('Added to bookmark');
    await expect(result.bookmark).toHaveAttribute('aria-pressed', 'false');
    await expect(result.overlay).toHaveCount(0);
  });
});

test('two tabs adding bookmarks at once keep them all, and each grid shows the other tab’s', async ({
  playwright,
  baseURL,
}, info) => {
  const launch = () =>
    playwright.chromium.launchPersistentContext(info.outputPath('profile'), {
      ...info.project.use.launchOptions,
      viewport: { width: 360, height: 740 },
      baseURL,
    });
  let context = await launch();
  const [one, other] = [await openPastFirstRun(context), await openPastFirstRun(context)];
  for (const app of [one, other]) {
    await app.openTab('bookmark');
    await expect(app.bookmarks.empty).toBeVisible();
  }

  const add = (app: SelforaApp, prefix: string) =>
    app.withRepository(async (r, prefix) => {
      for (let i = 0; i < 20; i++)
        r.addFrameToBookmrk(`${prefix}${i}`, `/cache/tmp/${prefix}${i}.png`);
      await r.findBookmarkFuture(`${prefix}19`);
    }, prefix);
  await Promise.all([add(one, 'one-'), add(other, 'other-')]);
  const all = [...Array(20).keys()].flatMap((i) => [`one-${i}`, `other-${i}`]).sort();
  const stored = (app: SelforaApp) =>
    app.withRepository(
      async (r, ids) =>
        (await Promise.all(ids.map((id) => r.findBookmarkFuture(id)))).filter(Boolean).length,
      all,
    );

  // Newest first in both grids, each holding the other tab's bookmarks as well as its own.
  for (const [i, app] of [one, other].entries()) {
    await app.withRepository(
      (r, id) => r.addFrameToBookmrk(id, `/cache/tmp/${id}.png`),
      `last-${i}`,
    );
    for (const view of [one, other]) {
      await expect(view.bookmarks.cells.first()).toHaveAttribute('data-id', `last-${i}`);
    }
  }
  // Only the rows on and near the screen are drawn.
  expect((await one.bookmarks.cellIds()).length).toBeLessThan(all.length);

  await one.page.reload();
  expect(await stored(one)).toBe(all.length);
  await context.close();
  context = await launch();
  expect(await stored(await openPastFirstRun(context))).toBe(all.length);
  await context.close();
});

test('a bookmark is kept when the tab reloads or closes straight after adding it', async ({
  app,
  page,
  context,
}) => {
  await app.startPastFirstRun();
  for (let i = 0; i < 5; i++) {
    // Not waited for, as the bookmark button does before its "Added to bookmark".
    await app.withRepository(
      (r, id) => r.addFrameToBookmrk(id, `/cache/tmp/${id}.png`),
      `reload-${i}`,
    );
    await page.reload();
  }
  await app.withRepository((r) => r.addFrameToBookmrk('closed', '/cache/tmp/closed.png'), 0);
  await page.close({ runBeforeUnload: false });

  const next = await openPastFirstRun(context);
  const ids = ['closed', ...[...Array(5).keys()].map((i) => `reload-${i}`)];
  expect(
    await next.withRepository(
      async (r, ids) => Promise.all(ids.map(async (id) => (await r.findBookmarkFuture(id))?.id)),
      ids,
    ),
  ).toEqual(ids);
});

const carryOvers = [
  { kept: 'the file system', engine: 'opfs-worker' },
  { kept: 'IndexedDB', engine: 'opfs-worker' },
  // Browsers whose workers cannot use OPFS keep the new store in IndexedDB as well.
  { kept: 'IndexedDB', engine: 'indexeddb' },
] as const;

for (const { kept, engine } of carryOvers) {
  test(`the bookmarks and pictures the earlier build kept in ${kept} are carried over (${engine})`, async ({
    app,
    page,
  }) => {
    if (engine === 'indexeddb') {
      await page.addInitScript(() => localStorage.setItem('selfora.sqlite.engine', 'indexeddb'));
    }
    const picture = [
      ...(await sharp(
        readFileSync(
          join(
            import.meta.dirname,
            '..',
            'local_services',
            'fixtures',
            'faces',
            'grace_hopper.jpg',
          ),
        ),
      )
        .resize(64)
        .png()
        .toBuffer()),
    ];
    // Storage as the earlier build left it, written from a page of the same origin.
    if (kept === 'the file system') await placeStoreFile(page, earlierDatabase);
    await page.route('**/__earlier', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>earlier</title>' }),
    );
    await page.goto('/__earlier');
    await page.evaluate(
      async ({ kept, database, picture, paths, unused }) => {
        const request = <T>(r: IDBRequest<T>) =>
          new Promise<T>((resolve, reject) => {
            r.onsuccess = () => resolve(r.result);
            r.onerror = () => reject(r.error);
          });
        const openStore = async (name: string) => {
          const open = indexedDB.open(name, 1);
          open.onupgradeneeded = () => open.result.createObjectStore('files');
          return request(open);
        };
        const put = async (db: IDBDatabase, key: string, value: unknown) => {
          const transaction = db.transaction('files', 'readwrite');
          transaction.objectStore('files').put(value, key);
          await new Promise((resolve) => (transaction.oncomplete = resolve));
        };
        if (kept === 'IndexedDB') {
          await put(await openStore('selfora-sqlite'), 'selfora.db', new Uint8Array(database));
        }
        const files = await openStore('selfora_files');
        for (const path of [...paths, unused]) {
          await put(files, path, { bytes: new Uint8Array(picture), type: 'image/png' });
        }
      },
      { kept, database: earlierDatabase, picture, paths: earlierPictures, unused: unusedPick },
    );

    await app.startPastFirstRun();
    await app.openTab('bookmark');

    const { bookmarks } = app;
    await expect.poll(() => bookmarks.cellIds()).toEqual(['earlier3', 'earlier2', 'earlier1']);
    for (const cell of await bookmarks.cells.all()) {
      await expect(cell.locator('img')).not.toHaveJSProperty('naturalWidth', 0);
    }
    // Once the app is up, the pick nothing uses any more is dropped; bookmarked pictures stay,
    // moved into the bookmark folder (the originals this run read go with a later sweep).
    const storedPaths = () =>
      page.evaluate(async () => {
        const open = indexedDB.open('selfora_files', 1);
        const db = await new Promise<IDBDatabase>(
          (resolve) => (open.onsuccess = () => resolve(open.result)),
        );
        const keys = db.transaction('files').objectStore('files').getAllKeys();
        return new Promise<string[]>(
          (resolve) => (keys.onsuccess = () => resolve((keys.result as string[]).sort())),
        );
      });
    const moved = earlierPictures.map((path) => path.replace('/cache/tmp/', '/data/bookmarks/'));
    await expect.poll(storedPaths, { timeout: 20_000 }).toEqual([...earlierPictures, ...moved]);

    // The carried-over store takes new bookmarks and keeps them.
    await app.withRepository((r) => r.addFrameToBookmrk('later', '/cache/tmp/later.png'), 0);
    await expect(bookmarks.cells.first()).toHaveAttribute('data-id', 'later');
    await page.reload();
    await app.openTab('bookmark');
    await expect
      .poll(() => bookmarks.cellIds())
      .toEqual(['later', 'earlier3', 'earlier2', 'earlier1']);
  });
}
