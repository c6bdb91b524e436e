// `npm run bench:bookmarks`: the browser build's bookmark store at 5,000 rows, measured in Chromium
// on a fresh on-disk profile against the built app and the local services, with the Bookmark tab
// open. Adds go through the app's own repository, as the result screens' bookmark button does.
// Prints the median time of one add at 0 and at 5,000 rows (spaced, and back to back without
// pauses), the live update of the open grid at 5,000 rows, the longest main-thread task during a
// burst of 1,000 adds, and what is kept: bursts of 200 adds with a reload at a random moment, a
// reload straight after one add at 5,000 rows, two tabs writing at once, a browser restart, and
// tabs opened, given one add and closed 0-200 ms later beside a tab that stays (with the jams:
// a tab that cannot write within 5 s, or a new tab that says it could not open its storage).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { JourneyHookClient } from '../../e2e/journey_hook';
import { benchFaults } from './bookmark_faults';
import { benchBrowser, freePort } from './serve_build';

const ROWS = 5000;
const BURST = 1000;
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 15);
const FILL_CHUNK = 100;
const BACK_TO_BACK = Number(process.env.BENCH_BACK_TO_BACK ?? 40);
const BURST_TRIALS = Number(process.env.BENCH_BURST_TRIALS ?? 20);
const BURST_ADDS = 200;
const CYCLES = Number(process.env.BENCH_CYCLES ?? 150);
const JAM_MS = 5000;
// `BENCH_ENGINE=indexeddb` measures the fallback engine (IndexedDB pages on the main thread).
const ENGINE = process.env.BENCH_ENGINE ?? 'opfs-worker';

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`${url} did not come up`);
}

declare global {
  interface Window {
    /** The longest main-thread pause seen while a burst runs, and the timer that watches. */
    __longest?: number;
    __beat?: number;
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function openApp(page: Page, base: string): Promise<void> {
  await page.goto(base);
  await appUp(page);
}

/** Waits for the started app; false when it says it could not open its storage. */
async function appUp(page: Page): Promise<boolean> {
  const home = page.getByTestId('home-page');
  const failed = page.getByTestId('database-error-page');
  await home.or(failed).first().waitFor({ timeout: 120_000 });
  if (await failed.isVisible()) return false;
  // The hook appears once the store is open; a store that never opens is jammed.
  return page
    .waitForFunction(() => '__selfora' in window, undefined, { timeout: 30_000 })
    .then(
      () => true,
      () => false,
    );
}

/** Adds one after another, each waited for until the store finds it, with no pause between. */
async function backToBack(page: Page, prefix: string, count: number): Promise<number> {
  const times = await new JourneyHookClient(page).withRepository(
    async (r, { prefix, count }) => {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const started = performance.now();
        r.addFrameToBookmrk(`${prefix}${i}`, `/cache/tmp/${i}.png`);
        await r.findBookmarkFuture(`${prefix}${i}`);
        times.push(performance.now() - started);
      }
      return times;
    },
    { prefix, count },
  );
  return median(times);
}

/** Whether the tab still writes and reads within `JAM_MS`: '' if it does, else what happened. */
async function writesStill(page: Page, id: string): Promise<string> {
  return new JourneyHookClient(page).withRepository(
    async (r, { id, ms }) => {
      const added = Promise.resolve(r.addFrameToBookmrk(id, `/cache/tmp/${id}.png`));
      const found = added.then(() => r.findBookmarkFuture(id));
      const late = new Promise<string>((resolve) => setTimeout(() => resolve('no answer'), ms));
      return Promise.race([found.then((row) => (row ? '' : 'not found')), late]).catch(
        (error: unknown) => String(error),
      );
    },
    { id, ms: JAM_MS },
  );
}

async function openBookmarkTab(page: Page): Promise<void> {
  await page.getByTestId('tab-bookmark').click();
  await page.getByTestId('bookmark-page').waitFor();
}

/** Adds `count` bookmarks without waiting between them, then waits for the last one. */
async function addMany(page: Page, prefix: string, count: number): Promise<void> {
  await new JourneyHookClient(page).withRepository(
    async (r, { prefix, count }) => {
      for (let i = 0; i < count; i++) r.addFrameToBookmrk(`${prefix}${i}`, `/cache/tmp/${i}.png`);
      await r.findBookmarkFuture(`${prefix}${count - 1}`);
    },
    { prefix, count },
  );
}

/** One add, timed until the store answers a read issued after it, then until the grid shows it. */
async function timedAdd(page: Page, id: string): Promise<{ add: number; live: number }> {
  return new JourneyHookClient(page).withRepository(async (r, id) => {
    const shown = () =>
      document.querySelector('[data-testid="bookmark-item"]')?.getAttribute('data-id') === id;
    const onScreen = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        // The frame that paints it.
        requestAnimationFrame(() => resolve(performance.now()));
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    const started = performance.now();
    r.addFrameToBookmrk(id, `/cache/tmp/${id}.png`);
    await r.findBookmarkFuture(id);
    const added = performance.now();
    const painted = await onScreen;
    // Let the grid settle before the next sample.
    await new Promise((resolve) => setTimeout(resolve, 100));
    return { add: added - started, live: painted - started };
  }, id);
}

async function samples(page: Page, prefix: string) {
  const add: number[] = [];
  const live: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const t = await timedAdd(page, `${prefix}${i}`);
    add.push(t.add);
    live.push(t.live);
  }
  return { add: median(add), live: median(live) };
}

/**
 * The longest time the main thread could not run anything during `work` and the two seconds
 * after it: the larger of the longest task Chromium reports and the widest gap between the ticks
 * of a 5 ms timer.
 */
async function longestTaskDuring(page: Page, work: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    window.__longest = 0;
    const note = (ms: number) => (window.__longest = Math.max(window.__longest ?? 0, ms));
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) note(entry.duration);
    }).observe({ type: 'longtask' });
    let last = performance.now();
    window.__beat = window.setInterval(() => {
      const now = performance.now();
      note(now - last);
      last = now;
    }, 5);
  });
  await work();
  // Tasks that the burst's announcements set off after its last write.
  await page.waitForTimeout(2000);
  return page.evaluate(() => {
    clearInterval(window.__beat);
    return window.__longest ?? 0;
  });
}

async function count(page: Page, ids: string[]): Promise<number> {
  return new JourneyHookClient(page).withRepository(async (r, ids) => {
    const found = await Promise.all(ids.map((id) => r.findBookmarkFuture(id)));
    return found.filter(Boolean).length;
  }, ids);
}

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const server = spawn('npx', ['tsx', 'scripts/e2e_server.ts'], {
  env: { ...process.env, E2E_PORT: String(port) },
  stdio: ['ignore', 'ignore', 'inherit'],
  // Its own process group, so stopping it also stops the server npx started.
  detached: true,
});
/** The store's timings and what outlives reloads, restarts and closed tabs. */
async function benchStore(profile: string): Promise<void> {
  const launch = async (): Promise<BrowserContext> => {
    const context = await chromium.launchPersistentContext(profile, {
      ...benchBrowser(),
      viewport: { width: 412, height: 892 },
    });
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.hasStarted', 'true'));
    if (ENGINE === 'indexeddb') {
      await context.addInitScript(() => localStorage.setItem('selfora.sqlite.engine', 'indexeddb'));
    }
    // tsx names the functions these page scripts define through a helper the page lacks.
    await context.addInitScript('window.__name = (f) => f');
    return context;
  };
  let context = await launch();
  const page = await context.newPage();
  page.on('crash', () => console.error('the page crashed'));
  await openApp(page, base);
  await openBookmarkTab(page);

  const emptyBackToBack = await backToBack(page, 'b2b-empty-', BACK_TO_BACK);
  const empty = await samples(page, 'empty-');
  const fillStarted = Date.now();
  for (let done = SAMPLES; done < ROWS - BURST; done += FILL_CHUNK) {
    await addMany(page, `fill${done}-`, Math.min(FILL_CHUNK, ROWS - BURST - done));
  }
  const fillSeconds = (Date.now() - fillStarted) / 1000;
  const burstStarted = Date.now();
  const longest = await longestTaskDuring(page, () => addMany(page, 'burst-', BURST));
  const burstSeconds = (Date.now() - burstStarted) / 1000;
  const full = await samples(page, 'full-');
  const fullBackToBack = await backToBack(page, 'b2b-full-', BACK_TO_BACK);
  console.log(
    `  back to back: ${emptyBackToBack.toFixed(1)} ms empty, ${fullBackToBack.toFixed(1)} ms at ${ROWS}; spaced: ${empty.add.toFixed(1)} / ${full.add.toFixed(1)} ms`,
  );

  // Bursts of adds, not waited for, with a reload at a random moment while they run.
  let burstLost = 0;
  const burstDelays: number[] = [];
  for (let trial = 0; trial < BURST_TRIALS; trial++) {
    const delay = Math.floor(Math.random() * 351);
    burstDelays.push(delay);
    const ids = Array.from({ length: BURST_ADDS }, (_, i) => `reload-burst-${trial}-${i}`);
    const reloaded = page.waitForEvent('framenavigated');
    await new JourneyHookClient(page).withRepository(
      (r, { ids, delay }) => {
        for (const id of ids) r.addFrameToBookmrk(id, `/cache/tmp/${id}.png`);
        setTimeout(() => location.reload(), delay);
      },
      { ids, delay },
    );
    await reloaded;
    if (!(await appUp(page))) {
      console.log(`  burst ${trial}: the reloaded page could not open its storage`);
      await page.reload();
      await appUp(page);
    }
    const lost = ids.length - (await count(page, ids));
    console.log(`  burst ${trial}: reload at ${delay} ms, ${lost} lost`);
    burstLost += lost;
  }
  await openBookmarkTab(page);

  // A reload at once after an add, five times.
  let keptAfterReload = 0;
  for (let i = 0; i < 5; i++) {
    await new JourneyHookClient(page).withRepository(
      (r, id) => r.addFrameToBookmrk(id, `/cache/tmp/${id}.png`),
      `reload-${i}`,
    );
    await page.reload();
    if (!(await appUp(page))) await openApp(page, base);
    keptAfterReload += await count(page, [`reload-${i}`]);
    console.log(`  reload at once ${i}: ${keptAfterReload} kept so far`);
  }

  // Two tabs adding at the same time.
  const second = await context.newPage();
  await openApp(second, base);
  const both = Array.from({ length: 50 }, (_, i) => i);
  await Promise.all([addMany(page, 'tab-a-', both.length), addMany(second, 'tab-b-', both.length)]);
  const tabIds = both.flatMap((i) => [`tab-a-${i}`, `tab-b-${i}`]);
  await page.reload();
  await openApp(page, base);
  const keptTwoTabs = await count(page, tabIds);

  // Tabs opened beside the one that stays, each given one add and closed 0-200 ms later.
  let jams = 0;
  let refusedStarts = 0;
  const cycleIds: string[] = [];
  for (let cycle = 0; cycle < CYCLES; cycle++) {
    const closing = await context.newPage();
    await closing.goto(base);
    if (!(await appUp(closing))) {
      console.log(`  cycle ${cycle}: the new tab could not open its storage`);
      refusedStarts++;
      jams++;
      await closing.close();
      continue;
    }
    const id = `cycle-${cycle}`;
    cycleIds.push(id);
    await new JourneyHookClient(closing).withRepository(
      (r, id) => r.addFrameToBookmrk(id, `/cache/tmp/${id}.png`),
      id,
    );
    await closing.waitForTimeout(Math.floor(Math.random() * 201));
    await closing.close({ runBeforeUnload: false });
    const stuck = await writesStill(page, `after-cycle-${cycle}`);
    if (stuck) {
      console.log(
        `  cycle ${cycle}: the tab that stays could not write within ${JAM_MS} ms: ${stuck}`,
      );
      jams++;
    }
  }
  // Notes of closed tabs are replayed by the tab that stays, or at the next start at the latest.
  await page.waitForTimeout(2000);
  const keptCycles = await count(page, cycleIds);
  await context.close();
  context = await launch();
  const restarted = await context.newPage();
  await openApp(restarted, base);
  const keptRestart = await count(restarted, tabIds);
  const total = await new JourneyHookClient(restarted).withRepository(async (r) => {
    return new Promise<number>((resolve) => {
      const stop = r.getListBookmark().subscribe({
        next: (list) => {
          stop();
          resolve(list.length);
        },
        error: () => resolve(-1),
      });
    });
  }, undefined);
  await context.close();

  const ms = (n: number) => `${n.toFixed(1)} ms`;
  console.log(`engine: ${ENGINE}; bookmarks in the store at the end: ${total}`);
  console.log(`one add, empty store (median of ${SAMPLES}):   ${ms(empty.add)}`);
  console.log(`one add, ${ROWS} rows (median of ${SAMPLES}):  ${ms(full.add)}`);
  console.log(`  ratio:                                  ${(full.add / empty.add).toFixed(2)}×`);
  console.log(`back-to-back adds, empty store (median of ${BACK_TO_BACK}): ${ms(emptyBackToBack)}`);
  console.log(`back-to-back adds, ${ROWS} rows (median of ${BACK_TO_BACK}): ${ms(fullBackToBack)}`);
  console.log(
    `  ratio:                                  ${(fullBackToBack / emptyBackToBack).toFixed(2)}×`,
  );
  console.log(`live update of the open grid, empty:      ${ms(empty.live)}`);
  console.log(`live update of the open grid, ${ROWS} rows: ${ms(full.live)}`);
  console.log(
    `burst of ${BURST} adds: ${burstSeconds.toFixed(1)} s, longest main-thread task ${ms(longest)}`,
  );
  console.log(
    `filling to ${ROWS - BURST} rows in bursts of ${FILL_CHUNK}:  ${fillSeconds.toFixed(1)} s`,
  );
  console.log(`kept after a reload straight after the add: ${keptAfterReload} of 5`);
  console.log(
    `two tabs, ${tabIds.length} adds: ${keptTwoTabs} kept after reload, ${keptRestart} after restart`,
  );
  console.log(
    `${BURST_TRIALS} bursts of ${BURST_ADDS} adds, reloaded 0-350 ms later: ${burstLost} of ${BURST_TRIALS * BURST_ADDS} lost (reloads at ${burstDelays.join(', ')} ms)`,
  );
  console.log(
    `${CYCLES} tabs opened, given one add, closed 0-200 ms later: ${jams} jams (${refusedStarts} starts that could not open the storage), ${cycleIds.length - keptCycles} of ${cycleIds.length} adds lost`,
  );
}

const profile = mkdtempSync(join(tmpdir(), 'selfora-bench-'));
try {
  await waitFor(`${base}/index.html`);
  // `BENCH_ONLY=faults` runs only the faults, `BENCH_ONLY=store` only the rest.
  if (process.env.BENCH_ONLY !== 'faults') await benchStore(profile);
  if (process.env.BENCH_ONLY !== 'store') await benchFaults(base);
} finally {
  if (server.pid) process.kill(-server.pid, 'SIGTERM');
  rmSync(profile, { recursive: true, force: true });
}
