// The faults of `npm run bench:bookmarks` (alone with `BENCH_ONLY=faults`): a tab that dies
// between a commit and handling its answer, or before its write reaches the store, while another
// tab writes the opposite; a hung tab on
// the IndexedDB engine beside two that write; bursts and reloads with local storage nearly full;
// and the browser killed (SIGKILL) mid-burst. Each on both engines where it applies.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { JourneyHookClient } from '../../e2e/journey_hook';
import {
  emptyFiller,
  fillLocalStorage,
  hangSoon,
  holdBeforeStore,
  holdOnConfirmation,
  notesLeft,
} from '../../e2e/store_faults';
import { benchBrowser, freePort } from './serve_build';

const RACE_ROUNDS = Number(process.env.BENCH_RACE_ROUNDS ?? 20);
const HUNG_ROUNDS = Number(process.env.BENCH_HUNG_ROUNDS ?? 3);
const PRESSURE_TRIALS = Number(process.env.BENCH_PRESSURE_TRIALS ?? 10);
const KILL_TRIALS = Number(process.env.BENCH_KILL_TRIALS ?? 5);
const JAM_MS = 5000;

type Engine = 'opfs-worker' | 'indexeddb';

const hook = (page: Page) => new JourneyHookClient(page);

async function appUp(page: Page): Promise<void> {
  await page.getByTestId('home-page').waitFor({ timeout: 120_000 });
  await page.waitForFunction(() => '__selfora' in window, undefined, { timeout: 60_000 });
}

async function open(context: BrowserContext, base: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(base);
  await appUp(page);
  return page;
}

async function prepare(context: BrowserContext, engine: Engine): Promise<BrowserContext> {
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.hasStarted', 'true'));
  if (engine === 'indexeddb') {
    await context.addInitScript(() => localStorage.setItem('selfora.sqlite.engine', 'indexeddb'));
  }
  // tsx names the functions these page scripts define through a helper the page lacks.
  await context.addInitScript('window.__name = (f) => f');
  return context;
}

const launch = async (profile: string, engine: Engine) =>
  prepare(
    await chromium.launchPersistentContext(profile, {
      ...benchBrowser(),
      viewport: { width: 412, height: 892 },
    }),
    engine,
  );

const stored = (page: Page, ids: string[]) =>
  hook(page).withRepository(async (r, ids) => {
    const found = await Promise.all(ids.map((id) => r.findBookmarkFuture(id)));
    return ids.filter((_, i) => found[i] !== null);
  }, ids);

const add = (page: Page, id: string) =>
  hook(page).withRepository((r, id) => r.addFrameToBookmrk(id, `/cache/tmp/${id}.png`), id);
const remove = (page: Page, id: string) =>
  hook(page).withRepository((r, id) => r.removeFrameFromBookmrk(id), id);

async function until(check: () => Promise<boolean>, ms = 30_000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

/**
 * Tab A writes (an add, or the removal of a stored bookmark) and is held the moment the answer
 * that it committed arrives (`unsent`: the moment it goes to send the write to the store); tab
 * B sees it (its note), writes the opposite and is told it succeeded; A dies. Counts B's
 * confirmed writes found undone, at once and after a browser restart.
 */
async function race(base: string, engine: Engine, unsent = false) {
  const profile = mkdtempSync(join(tmpdir(), 'selfora-race-'));
  try {
    let context = await launch(profile, engine);
    const b = await open(context, base);
    const expected = new Map<string, boolean>();
    let undone = 0;
    for (let round = 0; round < RACE_ROUNDS; round++) {
      const id = `race-${round}`;
      const aAdds = round % 2 === 0;
      if (!aAdds) await add(b, id);
      const a = await open(context, base);
      await (unsent ? holdBeforeStore(a) : holdOnConfirmation(a));
      void (aAdds ? add(a, id) : remove(a, id)).catch(() => undefined);
      await until(async () =>
        unsent ? (await notesLeft(b)) === 1 : (await stored(b, [id])).length === (aAdds ? 1 : 0),
      );
      await (aAdds ? remove(b, id) : add(b, id));
      expected.set(id, !aAdds);
      await a.close({ runBeforeUnload: false });
      await until(async () => (await notesLeft(b)) === 0, 15_000);
      const present = (await stored(b, [id])).length === 1;
      if (present !== !aAdds) undone++;
    }
    await context.close();
    context = await launch(profile, engine);
    const next = await open(context, base);
    const kept = new Set(await stored(next, [...expected.keys()]));
    const undoneAfterRestart = [...expected].filter(([id, on]) => kept.has(id) !== on).length;
    await context.close();
    return { undone, undoneAfterRestart };
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/** One write in the page, timed; '' when it was confirmed within `JAM_MS`, else what happened. */
function timedWrite(page: Page, id: string, op: 'add' | 'remove') {
  return hook(page).withRepository(
    async (r, { id, op, ms }) => {
      const started = performance.now();
      const write =
        op === 'add'
          ? r.addFrameToBookmrk(id, `/cache/tmp/${id}.png`)
          : r.removeFrameFromBookmrk(id);
      const late = new Promise<string>((resolve) => setTimeout(() => resolve('no answer'), ms));
      const outcome = await Promise.race([
        write.then(
          () => '',
          (error: unknown) => String(error),
        ),
        late,
      ]);
      // A late write is still waited for, as a screen waits, so the next one starts after it.
      const settled = await write.then(
        () => '',
        (error: unknown) => String(error),
      );
      return { outcome: outcome || settled, ms: performance.now() - started };
    },
    { id, op, ms: JAM_MS },
  );
}

/**
 * On the IndexedDB engine: tab A starts a burst and hangs; tabs B and C each add ten bookmarks,
 * A is closed, B and C remove theirs, and the browser restarts. Jams are writes not confirmed
 * within 5 s; resurrections are removed bookmarks found again after the restart.
 */
async function hungTab(base: string) {
  const profile = mkdtempSync(join(tmpdir(), 'selfora-hung-'));
  try {
    let jams = 0;
    let resurrected = 0;
    let slowest = 0;
    const failures = new Set<string>();
    for (let round = 0; round < HUNG_ROUNDS; round++) {
      let context = await launch(profile, 'indexeddb');
      const [b, c] = [await open(context, base), await open(context, base)];
      const a = await open(context, base);
      await hook(a).withRepository((r, round) => {
        for (let i = 0; i < 20; i++)
          void r.addFrameToBookmrk(`hung-a-${round}-${i}`, `/a/${i}.png`);
      }, round);
      await hangSoon(a);
      const ids: string[] = [];
      for (let i = 0; i < 10; i++) {
        for (const [name, page] of [
          ['b', b],
          ['c', c],
        ] as const) {
          const id = `hung-${name}-${round}-${i}`;
          ids.push(id);
          const { outcome, ms } = await timedWrite(page, id, 'add');
          slowest = Math.max(slowest, ms);
          if (outcome || ms > JAM_MS) {
            jams++;
            failures.add(outcome || `${Math.round(ms)} ms`);
          }
        }
      }
      await a.close({ runBeforeUnload: false });
      for (const id of ids) {
        const page = id.startsWith('hung-b') ? b : c;
        const { outcome } = await timedWrite(page, id, 'remove');
        if (outcome) failures.add(`remove: ${outcome}`);
      }
      await until(async () => (await notesLeft(b)) === 0, 15_000);
      await context.close();
      context = await launch(profile, 'indexeddb');
      const next = await open(context, base);
      resurrected += (await stored(next, ids)).length;
      await context.close();
    }
    return { jams, resurrected, slowest, failures: [...failures].slice(0, 3) };
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * With about 2,000 characters of local storage free: bursts of 200 adds and 100 removals (of
 * bookmarks stored before), not waited for, and a reload at a random moment during them.
 */
async function pressure(base: string, engine: Engine) {
  const profile = mkdtempSync(join(tmpdir(), 'selfora-pressure-'));
  try {
    const context = await launch(profile, engine);
    const page = await open(context, base);
    let addsLost = 0;
    let removalsLost = 0;
    const free: number[] = [];
    for (let trial = 0; trial < PRESSURE_TRIALS; trial++) {
      const removals = Array.from({ length: 100 }, (_, i) => `pressure-old-${trial}-${i}`);
      await emptyFiller(page);
      await hook(page).withRepository(async (r, ids) => {
        await Promise.all(ids.map((id) => r.addFrameToBookmrk(id, `/cache/tmp/${id}.png`)));
      }, removals);
      free.push(await fillLocalStorage(page, 2000));
      const adds = Array.from({ length: 200 }, (_, i) => `pressure-${trial}-${i}`);
      const delay = Math.floor(Math.random() * 351);
      const reloaded = page.waitForEvent('framenavigated');
      await hook(page).withRepository(
        (r, { adds, removals, delay }) => {
          for (let i = 0; i < adds.length; i++) {
            void r.addFrameToBookmrk(adds[i]!, `/cache/tmp/${adds[i]}.png`).catch(() => undefined);
            const removal = removals[i >> 1];
            if (i % 2 === 1 && removal)
              void r.removeFrameFromBookmrk(removal).catch(() => undefined);
          }
          setTimeout(() => location.reload(), delay);
        },
        { adds, removals, delay },
      );
      await reloaded;
      await appUp(page);
      addsLost += adds.length - (await stored(page, adds)).length;
      removalsLost += (await stored(page, removals)).length;
    }
    await emptyFiller(page);
    await context.close();
    return { addsLost, removalsLost, free };
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Chromium started by hand, so that its process can be killed: a burst of 300 adds and 100
 * removals, each confirmation reported to this process as it comes, and SIGKILL 50-500 ms in.
 */
async function killed(base: string, engine: Engine) {
  const profile = mkdtempSync(join(tmpdir(), 'selfora-kill-'));
  const startBrowser = async () => {
    const port = await freePort();
    const { executablePath, args } = benchBrowser();
    const browser = spawn(
      executablePath ?? 'chromium',
      [
        ...args,
        '--headless=new',
        `--remote-debugging-port=${port}`,
        `--user-data-dir=${profile}`,
        '--no-first-run',
        'about:blank',
      ],
      { stdio: 'ignore' },
    );
    let cdp: Awaited<ReturnType<typeof chromium.connectOverCDP>> | undefined;
    for (let i = 0; i < 100 && !cdp; i++) {
      await new Promise((r) => setTimeout(r, 200));
      cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined);
    }
    if (!cdp) throw new Error('Chromium did not start');
    const context = await prepare(cdp.contexts()[0]!, engine);
    return { browser, context };
  };
  try {
    let reportedLost = 0;
    let unreportedLost = 0;
    let reportedTotal = 0;
    for (let trial = 0; trial < KILL_TRIALS; trial++) {
      const { browser, context } = await startBrowser();
      const page = await open(context, base);
      const removals = Array.from({ length: 100 }, (_, i) => `kill-old-${trial}-${i}`);
      await hook(page).withRepository(async (r, ids) => {
        await Promise.all(ids.map((id) => r.addFrameToBookmrk(id, `/cache/tmp/${id}.png`)));
      }, removals);
      const reported = new Set<string>();
      await page.exposeFunction('__reported', (id: string) => reported.add(id));
      const adds = Array.from({ length: 300 }, (_, i) => `kill-${trial}-${i}`);
      await hook(page).withRepository(
        (r, { adds, removals }) => {
          const report = (window as unknown as { __reported(id: string): void }).__reported;
          for (let i = 0; i < adds.length; i++) {
            const id = adds[i]!;
            void r.addFrameToBookmrk(id, `/cache/tmp/${id}.png`).then(() => report(id));
            const removal = removals[i];
            if (i % 3 === 2 && removal) {
              void r.removeFrameFromBookmrk(removal).then(() => report(`-${removal}`));
            }
          }
        },
        { adds, removals },
      );
      await new Promise((r) => setTimeout(r, 50 + Math.random() * 450));
      browser.kill('SIGKILL');
      await new Promise((r) => browser.once('exit', r));
      const seen = new Set(reported);
      const again = await startBrowser();
      const next = await open(again.context, base);
      const present = new Set(await stored(next, [...adds, ...removals]));
      for (const id of adds) {
        const lost = !present.has(id);
        if (seen.has(id)) reportedTotal++;
        if (lost && seen.has(id)) reportedLost++;
        else if (lost) unreportedLost++;
      }
      for (const id of removals.filter((_, i) => i % 3 === 2)) {
        const lost = present.has(id);
        if (seen.has(`-${id}`)) reportedTotal++;
        if (lost && seen.has(`-${id}`)) reportedLost++;
        else if (lost) unreportedLost++;
      }
      again.browser.kill('SIGTERM');
      await new Promise((r) => again.browser.once('exit', r));
    }
    return { reportedLost, unreportedLost, reportedTotal };
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function benchFaults(base: string): Promise<void> {
  const engines: Engine[] = ['opfs-worker', 'indexeddb'];
  const only = process.env.BENCH_FAULTS?.split(',');
  const wanted = (name: string) => !only || only.includes(name);
  for (const engine of engines) {
    if (!wanted('race')) continue;
    const r = await race(base, engine);
    console.log(
      `${engine}: ${RACE_ROUNDS} rounds of a tab dying between commit and answer while another writes the opposite: ${r.undone} confirmed writes undone (${r.undoneAfterRestart} after a restart)`,
    );
  }
  for (const engine of engines) {
    if (!wanted('unsent')) continue;
    const r = await race(base, engine, true);
    console.log(
      `${engine}: ${RACE_ROUNDS} rounds of a tab dying before its write reaches the store while another writes the opposite: ${r.undone} confirmed writes undone (${r.undoneAfterRestart} after a restart)`,
    );
  }
  if (wanted('hung')) {
    const h = await hungTab(base);
    console.log(
      `indexeddb: a hung tab beside two that write, ${HUNG_ROUNDS} rounds of 20 adds: ${h.jams} jams (slowest ${Math.round(h.slowest)} ms${h.failures.length ? `; ${h.failures.join('; ')}` : ''}), ${h.resurrected} removed adds back after a restart`,
    );
  }
  for (const engine of engines) {
    if (!wanted('pressure')) continue;
    const p = await pressure(base, engine);
    console.log(
      `${engine}: ${PRESSURE_TRIALS} bursts of 200 adds and 100 removals reloaded 0-350 ms in, with ${Math.min(...p.free)}-${Math.max(...p.free)} characters of local storage free: ${p.addsLost} adds and ${p.removalsLost} removals lost`,
    );
  }
  for (const engine of engines) {
    if (!wanted('kill')) continue;
    const k = await killed(base, engine);
    console.log(
      `${engine}: ${KILL_TRIALS} bursts of 300 adds and 100 removals, browser killed 50-500 ms in: ${k.reportedLost} of ${k.reportedTotal} reported writes lost, ${k.unreportedLost} unreported lost`,
    );
  }
}
