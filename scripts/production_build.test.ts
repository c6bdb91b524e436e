// Builds the web app as a release would and checks what ships in it. A build takes a few seconds.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const root = join(import.meta.dirname, '..');
const outDirs: string[] = [];

/** Builds the app in `mode` and returns the folder it wrote. */
async function build(mode: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), `selfora-${mode}-`));
  outDirs.push(outDir);
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: process.env.HOME };
  Object.assign(env, {
    SELFORA_CONFIG_HOST: 'https://config.example.com',
    SELFORA_CONFIG_KEY: 'ReleaseConfKey16',
    SELFORA_DATA_KEY: 'ReleaseDataKey16',
    SELFORA_OUT_DIR: outDir,
  });
  await run(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--mode', mode, '--logLevel', 'error'],
    { cwd: root, env },
  );
  return outDir;
}

/** The text of every script a build wrote. */
async function scriptsOf(outDir: string): Promise<string> {
  const files = await readdir(join(outDir, 'assets'));
  const scripts = files.filter((name) => name.endsWith('.js'));
  return (
    await Promise.all(scripts.map((name) => readFile(join(outDir, 'assets', name), 'utf8')))
  ).join('\n');
}

// Texts only the built-in test ad network carries.
const testAdNetworkMarks = ['No fill from the test ad network.', 'test-interstitial'];

afterAll(() => Promise.all(outDirs.map((dir) => rm(dir, { recursive: true, force: true }))));

const releaseBuild = build('production');

describe('web builds', () => {
  it('a production build carries no test ad network; an e2e build does', async () => {
    const [production, e2e] = await Promise.all([
      releaseBuild.then(scriptsOf),
      build('e2e').then(scriptsOf),
    ]);

    const found = (scripts: string) => testAdNetworkMarks.filter((mark) => scripts.includes(mark));
    expect(found(e2e)).toEqual(testAdNetworkMarks);
    expect(found(production)).toEqual([]);
    expect(production.includes('No ad network in a web build.')).toBe(true);
  }, 120_000);

  it('paints the splash before any of the app: the page entry needs no other script or style', async () => {
    const outDir = await releaseBuild;
    const page = await readFile(join(outDir, 'index.html'), 'utf8');
    const entry = /<script type="module"[^>]* src="\/([^"]+)"/.exec(page)?.[1];
    expect(entry).toBeDefined();
    const code = await readFile(join(outDir, entry!), 'utf8');

    // A static import or a stylesheet would hold the first frame back until it has loaded;
    // the app's chunks are only preloaded and imported by the entry once the splash is up.
    expect(code).not.toMatch(/(^|[;}\s])import\s*(\{[^}]*\}|\*\s*as\s+\w+|\w+)?\s*(from\s*)?["']/);
    expect(code).toMatch(/import\(/);
    expect(page).not.toMatch(/<link[^>]+rel="stylesheet"/);
    expect(page).toMatch(/<link rel="modulepreload"[^>]+href="\/assets\/main-/);
  }, 120_000);

  it('asks for the start chunks to be compiled whole, and only for those', async () => {
    const outDir = await releaseBuild;
    const page = await readFile(join(outDir, 'index.html'), 'utf8');
    const preloaded = [...page.matchAll(/rel="modulepreload"[^>]+href="\/(assets\/[^"]+\.js)"/g)];
    const start = new Set(preloaded.map((match) => match[1]!));
    const all = (await readdir(join(outDir, 'assets'))).filter((name) => name.endsWith('.js'));
    const hinted = new Set<string>();
    for (const name of all) {
      const code = await readFile(join(outDir, 'assets', name), 'utf8');
      if (code.startsWith('//# allFunctionsCalledOnLoad\n')) hinted.add(`assets/${name}`);
    }
    expect(start.size).toBeGreaterThan(3);
    expect([...hinted].sort()).toEqual([...start].sort());
  }, 120_000);
});
