// The browser store when tabs die at the worst moment, hang, or find local storage full: what a
// tab was told it wrote stays written, and what it was told failed never comes back.
import type { BrowserContext, PlaywrightWorkerArgs, TestInfo } from '@playwright/test';
import { SelforaApp, expect, test } from './fixtures';
import {
  emptyFiller,
  fillLocalStorage,
  hangSoon,
  holdBeforeStore,
  holdOnConfirmation,
  notesLeft,
} from './store_faults';

type Engine = 'opfs-worker' | 'indexeddb';

async function launch(
  playwright: PlaywrightWorkerArgs['playwright'],
  info: TestInfo,
  baseURL: string | undefined,
  engine: Engine,
): Promise<BrowserContext> {
  const context = await playwright.chromium.launchPersistentContext(info.outputPath('profile'), {
    ...info.project.use.launchOptions,
    viewport: { width: 360, height: 740 },
    baseURL,
  });
  if (engine === 'indexeddb') {
    await context.addInitScript(() => localStorage.setItem('selfora.sqlite.engine', 'indexeddb'));
  }
  return context;
}

async function openTab(context: BrowserContext): Promise<SelforaApp> {
  const app = new SelforaApp(await context.newPage(), context.request);
  await app.startPastFirstRun();
  return app;
}

const add = (app: SelforaApp, id: string) =>
  app.hook.withRepository((r, id) => r.addFrameToBookmrk(id, `/cache/tmp/${id}.png`), id);
const remove = (app: SelforaApp, id: string) =>
  app.hook.withRepository((r, id) => r.removeFrameFromBookmrk(id), id);
const storedOf = (app: SelforaApp, ids: string[]) =>
  app.hook.withRepository(async (r, ids) => {
    const found = await Promise.all(ids.map((id) => r.findBookmarkFuture(id)));
    return ids.filter((_, i) => found[i] !== null);
  }, ids);

/**
 * Where tab A dies: once its write has committed but before its page has heard so, or before its
 * write has reached the store at all. Either way its note outlives it.
 */
const deaths = [
  {
    moment: 'between its commit and the answer',
    ids: 'raced',
    hold: holdOnConfirmation,
    // Committed: B sees it, while A's page never handles the answer.
    written: (b: SelforaApp, id: string, aAdds: boolean) =>
      expect.poll(() => storedOf(b, [id])).toEqual(aAdds ? [id] : []),
  },
  {
    moment: 'before its write reaches the store',
    ids: 'unsent',
    hold: holdBeforeStore,
    // Never sent: only its note is there.
    written: (b: SelforaApp) => expect.poll(() => notesLeft(b.page)).toBe(1),
  },
];

for (const death of deaths) {
  for (const engine of ['opfs-worker', 'indexeddb'] as const) {
    test(`a tab that dies ${death.moment} never undoes what another tab then wrote (${engine})`, async ({
      playwright,
      baseURL,
    }, info) => {
      test.setTimeout(120_000);
      let context = await launch(playwright, info, baseURL, engine);
      const b = await openTab(context);
      await b.openTab('bookmark');
      // Tab A adds, and B removes; then A removes, and B adds again.
      const rounds = [
        { id: `${death.ids}-add`, aAdds: true },
        { id: `${death.ids}-removal`, aAdds: false },
      ];
      for (const { id, aAdds } of rounds) {
        if (!aAdds) await add(b, id);
        const a = await openTab(context);
        await death.hold(a.page);
        void (aAdds ? add(a, id) : remove(a, id)).catch(() => undefined);
        await death.written(b, id, aAdds);
        await (aAdds ? remove(b, id) : add(b, id));
        expect(await notesLeft(b.page)).toBe(1); // A's, left by a tab that is still there
        await a.page.close({ runBeforeUnload: false });
        // B takes over what A left.
        await expect.poll(() => notesLeft(b.page)).toBe(0);
        expect(await storedOf(b, [id])).toEqual(aAdds ? [] : [id]);
      }
      const kept = [`${death.ids}-removal`];
      await expect.poll(() => b.bookmarks.cellIds()).toEqual(kept);
      await context.close();

      context = await launch(playwright, info, baseURL, engine);
      const next = await openTab(context);
      await next.openTab('bookmark');
      await expect.poll(() => next.bookmarks.cellIds()).toEqual(kept);
      await context.close();
    });
  }
}

test('on the IndexedDB engine a hung tab jams no other tab, and adds removed afterwards stay removed', async ({
  playwright,
  baseURL,
}, info) => {
  test.setTimeout(180_000);
  let context = await launch(playwright, info, baseURL, 'indexeddb');
  const [b, c] = [await openTab(context), await openTab(context)];
  const hung = await openTab(context);
  await hung.hook.withRepository((r) => {
    for (let i = 0; i < 20; i++) void r.addFrameToBookmrk(`hung-${i}`, `/cache/tmp/hung-${i}.png`);
  }, 0);
  await hangSoon(hung.page);

  // Each write is told it succeeded: a jam would fail it.
  const ids: string[] = [];
  for (let i = 0; i < 5; i++) {
    for (const [name, app] of [
      ['b', b],
      ['c', c],
    ] as const) {
      ids.push(`${name}-${i}`);
      await add(app, `${name}-${i}`);
    }
  }
  expect(await storedOf(c, ids)).toEqual(ids);
  await hung.page.close({ runBeforeUnload: false });
  for (const id of ids) await remove(id.startsWith('b') ? b : c, id);
  await expect.poll(() => notesLeft(b.page)).toBe(0);
  await context.close();

  context = await launch(playwright, info, baseURL, 'indexeddb');
  const next = await openTab(context);
  expect(await storedOf(next, ids)).toEqual([]);
  await context.close();
});

for (const engine of ['opfs-worker', 'indexeddb'] as const) {
  test(`with local storage all but full, a burst of adds and removals outlives a reload (${engine})`, async ({
    app,
    page,
  }) => {
    test.setTimeout(120_000);
    if (engine === 'indexeddb') {
      await page.addInitScript(() => localStorage.setItem('selfora.sqlite.engine', 'indexeddb'));
    }
    await app.startPastFirstRun();
    await app.openTab('bookmark');
    for (const [trial, delay] of [0, 150].entries()) {
      const old = Array.from({ length: 50 }, (_, i) => `old-${trial}-${i}`);
      await app.hook.withRepository(async (r, ids) => {
        await Promise.all(ids.map((id) => r.addFrameToBookmrk(id, `/cache/tmp/${id}.png`)));
      }, old);
      expect(await fillLocalStorage(page, 2000)).toBeLessThan(2100);
      const adds = Array.from({ length: 200 }, (_, i) => `full-${trial}-${i}`);
      const reloaded = page.waitForEvent('framenavigated');
      await app.hook.withRepository(
        (r, { adds, old, delay }) => {
          adds.forEach((id, i) => {
            void r.addFrameToBookmrk(id, `/cache/tmp/${id}.png`).catch(() => undefined);
            if (i % 4 === 3) void r.removeFrameFromBookmrk(old[i >> 2]!).catch(() => undefined);
          });
          setTimeout(() => location.reload(), delay);
        },
        { adds, old, delay },
      );
      await reloaded;
      await expect(app.home.root).toBeVisible();
      expect(await storedOf(app, adds), `reloaded ${delay} ms in`).toEqual(adds);
      expect(await storedOf(app, old)).toEqual([]);
      await emptyFiller(page);
    }
    await app.openTab('bookmark');
    await expect(app.bookmarks.cells.first()).toHaveAttribute('data-id', /^full-1-/);
  });
}
