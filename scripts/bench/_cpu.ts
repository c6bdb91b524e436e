import { chromium } from 'playwright-core';
import { buildApp } from '../../local_services/app';
import { optionsFromEnv } from '../../local_services/options';
import { benchBrowser } from './serve_build';
const PORT = 47111;
const base = `http://127.0.0.1:${PORT}`;
const dir = process.env.PROF_DIR ?? '/tmp/prof/dist';
const options = optionsFromEnv({ ...process.env, LOCAL_SERVICES_PORT: String(PORT) });
const services = await buildApp({ ...options, staticDir: dir, faceWorkers: 1 });
await services.listen({ port: PORT, host: '127.0.0.1' });
const browser = await chromium.launch(benchBrowser());
const WATCH = `(() => { const tick = () => { const l = [...document.querySelectorAll('ion-tab-button ion-label')].find((el) => el.textContent.trim() === 'More' && el.getBoundingClientRect().width > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })); if (l) window.__shellAt = performance.now(); else requestAnimationFrame(tick); }; requestAnimationFrame(tick); })();`;
const self = new Map<string, number>();
const byUrl = new Map<string, number>();
const incl = new Map<string, number>();
const RUNS = Number(process.env.PROF_RUNS ?? 3);
for (let i = 0; i < RUNS; i++) {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, deviceScaleFactor: 2.625 });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.hasStarted', 'true'));
  await context.addInitScript(WATCH);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.goto(base);
  await page.waitForFunction(() => '__shellAt' in window, undefined, { timeout: 60000 });
  const { profile } = (await cdp.send('Profiler.stop')) as any;
  const nodes = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
  const dt = profile.timeDeltas as number[];
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  profile.samples.forEach((id: number, k: number) => {
    const seen = new Set<string>();
    for (let p: number | undefined = id; p !== undefined; p = parent.get(p)) {
      const cf = nodes.get(p)!.callFrame;
      const key = `${cf.functionName || '(anon)'} ${String(cf.url).split('/').pop()}:${cf.lineNumber}`;
      if (seen.has(key)) continue;
      seen.add(key);
      incl.set(key, (incl.get(key) ?? 0) + ((dt[k + 1] ?? 0) / 1000) / RUNS);
    }
    const n = nodes.get(id)!;
    const cf = n.callFrame;
    const file = String(cf.url).split('/').pop() || '(native)';
    const key = `${cf.functionName || '(anon)'} ${file}:${cf.lineNumber}:${cf.columnNumber}`;
    const d = (dt[k + 1] ?? 0) / 1000;
    self.set(key, (self.get(key) ?? 0) + d / RUNS);
    byUrl.set(file, (byUrl.get(file) ?? 0) + d / RUNS);
  });
  await context.close();
}
console.log([...byUrl].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([k, v]) => `${v.toFixed(0)}ms ${k}`).join('\n'));
console.log('---');
console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 45).map(([k, v]) => `${v.toFixed(1)}ms ${k}`).join('\n'));
console.log('--- inclusive');
console.log([...incl].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.PROF_TOP ?? 90)).map(([k, v]) => `${v.toFixed(1)}ms ${k}`).join('\n'));
await browser.close();
await services.close();
