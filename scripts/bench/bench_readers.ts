// `npm run bench:readers`: the app's JSON reader in Chromium, at normal speed, on category lists
// of 2 MB (the reader's size limit) and 16 MB: one with only texts and ints, one where every
// entry also holds a fraction, and lists of nothing but fractions. Beside it, JSON.parse alone and the reader as it was
// (a reviver given each number's source text). Prints the median of BENCH_SAMPLES runs.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { benchBrowser, PROJECT_ROOT } from './serve_build';

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 9);

const out = mkdtempSync(join(tmpdir(), 'selfora-bench-readers-'));
try {
  await build({
    configFile: false,
    logLevel: 'error',
    build: {
      outDir: out,
      minify: false,
      lib: {
        entry: join(PROJECT_ROOT, 'src', 'utils', 'json.ts'),
        formats: ['iife'],
        name: 'AppJson',
        fileName: () => 'json.js',
      },
    },
  });
  const script = readFileSync(join(out, 'json.js'), 'utf8');
  const browser = await chromium.launch(benchBrowser());
  const page = await browser.newPage();
  // tsx names the functions it compiles with a helper the page does not have.
  await page.addInitScript('window.__name = (f) => f');
  await page.goto('about:blank');
  await page.addScriptTag({ content: script });
  const rows = await page.evaluate(
    ({ samples }) => {
      const { parseJson } = (window as unknown as { AppJson: { parseJson(t: string): unknown } })
        .AppJson;
      type Numbers = 'ints only' | 'ints and fractions' | 'numbers only';
      /**
       * A category list of about `bytes` characters: texts and an int per entry, and a fraction
       * too; or, the worst case, entries of nothing but fractions.
       */
      function list(bytes: number, numbers: Numbers): string {
        const entries: string[] = [];
        let length = 2;
        for (let i = 0; ; i++) {
          const entry = JSON.stringify(
            numbers === 'numbers only'
              ? [i + 0.5, i / 3, -i - 0.25, 1e-3 * i]
              : {
                  image: `https://templates.example.com/pictures/portrait_${i}.jpg`,
                  title: `Template ${i}`,
                  urlData: `https://templates.example.com/categories/${i % 40}.json`,
                  order: i,
                  ...(numbers === 'ints and fractions' ? { rating: 4.25 + (i % 7) / 10 } : {}),
                },
          );
          if (length + entry.length + 1 > bytes) break;
          entries.push(entry);
          length += entry.length + 1;
        }
        return `[${entries.join(',')}]`;
      }
      const reviver = (_key: string, value: unknown, context?: { source?: string }) =>
        typeof value === 'number' && context?.source !== undefined
          ? /^-?(0|[1-9]\d*)$/.test(context.source) && Number.isSafeInteger(value)
            ? value
            : { text: context.source, value }
          : value;
      const median = (values: number[]) =>
        [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
      const time = (read: () => unknown) => {
        const times: number[] = [];
        for (let i = 0; i < samples; i++) {
          const start = performance.now();
          try {
            read();
          } catch {
            // A refusal is timed like a read.
          }
          times.push(performance.now() - start);
        }
        return median(times);
      };
      const results = [];
      for (const megabytes of [2, 16]) {
        for (const numbers of ['ints only', 'ints and fractions', 'numbers only'] as const) {
          // At the limit for "2 MB", so the reader reads it.
          const text = list(megabytes === 2 ? 2 * 1024 * 1024 : megabytes * 1e6, numbers);
          let outcome = 'read';
          try {
            parseJson(text);
          } catch (error) {
            outcome = `refused: ${(error as Error).message}`;
          }
          results.push({
            size: `${(text.length / 1e6).toFixed(1)} MB`,
            numbers,
            reader: time(() => parseJson(text)),
            outcome,
            'JSON.parse': time(() => JSON.parse(text)),
            'old reviver': time(() => JSON.parse(text, reviver as never)),
          });
        }
      }
      return results;
    },
    { samples: SAMPLES },
  );
  await browser.close();
  console.log(`JSON reader in Chromium, median of ${SAMPLES} runs (ms):`);
  for (const row of rows) {
    console.log(
      `  ${row.size}, ${row.numbers}: reader ${row.reader.toFixed(1)} (${row.outcome}); JSON.parse ${row['JSON.parse'].toFixed(1)}; the old reviver ${row['old reviver'].toFixed(1)}`,
    );
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
