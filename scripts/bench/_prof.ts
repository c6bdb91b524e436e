import { createRequire } from "node:module"; const require = createRequire(import.meta.url);
// Ad-hoc: trace one cold and one repeated start, summarise main-thread time.
import { chromium } from 'playwright-core';
import { buildApp } from '../../local_services/app';
import { optionsFromEnv } from '../../local_services/options';
import { benchBrowser, buildProduction } from './serve_build';

const PORT = 47111;
const base = `http://127.0.0.1:${PORT}`;
const dir = process.env.PROF_DIR ?? '/tmp/prof/dist';
if (!process.env.PROF_NOBUILD) buildProduction(dir, base);
const url = process.env.PROF_URL ?? base;
const options = optionsFromEnv({ ...process.env, LOCAL_SERVICES_PORT: String(PORT) });
const services = await buildApp({ ...options, staticDir: dir, faceWorkers: 1 });
await services.listen({ port: PORT, host: '127.0.0.1' });
const browser = await chromium.launch(benchBrowser());
const WATCH = `(() => {
  const visible = (el) => el.getBoundingClientRect().width > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const tick = () => {
    const label = [...document.querySelectorAll('ion-tab-button ion-label')].find((el) => el.textContent.trim() === 'More' && visible(el));
    if (label) { window.__shellAt = performance.now(); performance.mark('shell-visible'); }
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;
async function one(context: any, label: string, trace: boolean) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const events: any[] = [];
  if (trace) {
    cdp.on('Tracing.dataCollected', (d: any) => events.push(...d.value));
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8,blink.user_timing,loading,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  }
  await page.goto(url);
  await page.waitForFunction(() => '__shellAt' in window, undefined, { timeout: 60000 });
  const info = await page.evaluate(() => ({
    shell: (window as any).__shellAt,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    marks: performance.getEntriesByType('mark').map((m) => `${m.name}@${m.startTime.toFixed(0)}`),
    res: performance.getEntriesByType('resource').map((r: any) => `${r.name.replace(/^https?:\/\/[^/]+/, '')} ${r.startTime.toFixed(0)}-${r.responseEnd.toFixed(0)}${r.workerStart ? ' sw' : ''}`),
    nav: (() => { const n: any = performance.getEntriesByType('navigation')[0]; return `nav resp ${n.responseEnd.toFixed(0)} dcl ${n.domContentLoadedEventEnd.toFixed(0)}`; })(),
  }));
  console.log(`\n== ${label}: shell ${info.shell.toFixed(0)} fcp ${info.fcp?.toFixed(0)} ${info.nav}`);
  console.log(info.marks.join('  '));
  if (process.env.PROF_RES) console.log(info.res.join('\n'));
  if (trace) {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await done;
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'navigationStart'));
    const nav = events.find((e) => e.name === 'navigationStart' && e.pid === main?.pid);
    const t0 = nav?.ts ?? 0;
    const end = t0 + info.shell * 1000;
    const top = events.filter((e) => e.pid === main?.pid && e.tid === main?.tid && e.ph === 'X' && e.ts >= t0 && e.ts <= end && e.name === 'RunTask');
    const evm = events.filter((e) => e.pid === main?.pid && e.name === 'v8.evaluateModule' && e.dur > 20000).map((e) => (e.dur/1000).toFixed(0)); console.log('evaluateModule', evm.join(' '));
    const tasks = top.filter((e) => e.dur > 8000).map((e) => {
      const inner = events.filter((x) => x.pid === e.pid && x.tid === e.tid && x.ph === 'X' && x.ts >= e.ts && x.ts + (x.dur ?? 0) <= e.ts + e.dur && x !== e && x.dur > 3000);
      const desc = inner.slice(0, 6).map((x) => `${x.name}${x.args?.data?.url ? '(' + String(x.args.data.url).split('/').pop() + ')' : x.args?.data?.functionName ? '(' + x.args.data.functionName + ')' : ''}:${(x.dur / 1000).toFixed(0)}`).join(' ');
      return `${((e.ts - t0) / 1000).toFixed(0)}+${(e.dur / 1000).toFixed(0)} ${desc}`;
    });
    console.log(tasks.join('\n'));
    const mine = events.filter((e) => e.pid === main?.pid && e.tid === main?.tid && e.ph === 'X' && e.ts >= t0 && e.ts <= end).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
    const selfT = new Map<string, number>();
    const stack: any[] = [];
    for (const e of mine) {
      while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) stack.pop();
      const parent = stack[stack.length - 1];
      if (parent) parent.__child = (parent.__child ?? 0) + e.dur;
      stack.push(e);
    }
    for (const e of mine) selfT.set(e.name, (selfT.get(e.name) ?? 0) + (e.dur - (e.__child ?? 0)) / 1000);
    console.log([...selfT].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${k}:${v.toFixed(0)}`).join('  '));
    const busy = top.reduce((s, e) => s + e.dur, 0) / 1000;
    const agg = new Map<string, number>();
    for (const e of events) if (e.pid === main?.pid && e.tid === main?.tid && e.ph === 'X' && e.ts >= t0 && e.ts <= end && /ompile|ache|Parse|Stream/i.test(e.name)) agg.set(e.name, (agg.get(e.name) ?? 0) + e.dur / 1000);
    console.log([...agg].map(([k, v]) => `${k}:${v.toFixed(1)}`).join('  '));
    for (const e of events) if (e.pid === main?.pid && /compileModule|v8.compile$|roduce|onsume/.test(e.name) && e.args?.data) console.log(e.name, (e.dur/1000).toFixed(1), JSON.stringify(e.args.data).slice(0, 300));
    console.log(`main busy ${busy.toFixed(0)} ms of ${info.shell.toFixed(0)}`);
  }
  await page.close();
}
const runs = Number(process.env.PROF_RUNS ?? 1);
for (let i = 0; i < runs; i++) {
  const context = process.env.PROF_PERSIST ? await chromium.launchPersistentContext(require('node:fs').mkdtempSync('/tmp/prof/ud-'), { ...benchBrowser(), viewport: { width: 412, height: 892 }, deviceScaleFactor: 2.625 }) : await browser.newContext({ viewport: { width: 412, height: 892 }, deviceScaleFactor: 2.625 });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.hasStarted', 'true'));
  await context.addInitScript(WATCH);
  await one(context, 'cold', true);
  await new Promise((r) => setTimeout(r, 3000));
  for (const n of [1,2,3,4]) { await one(context, 'repeat'+n, true); await new Promise((r) => setTimeout(r, 1500)); }
  await context.close();
}
await browser.close();
await services.close();
