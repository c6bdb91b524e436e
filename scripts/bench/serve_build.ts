// Helpers shared by the benchmarks and the journey against the deployed build: a free loopback
// port, the Chromium to drive, and the web build with production settings pointed at the local
// services.
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { readEnvFile } from '../../local_services/options';

export const PROJECT_ROOT = resolve(import.meta.dirname, '..', '..');

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Chromium from CHROMIUM_PATH or PATH; otherwise Playwright's own browser. */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** How the benchmarks start Chromium: quiet on this closed network, sandboxed unless root. */
export function benchBrowser(): { executablePath?: string; args: string[] } {
  return {
    executablePath: chromiumPath(),
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-background-networking',
      '--disable-component-update',
    ],
  };
}

const BUILD_ARGS = [
  'vite',
  'build',
  '--mode',
  'production',
  '--emptyOutDir',
  '--logLevel',
  'error',
];

function buildEnv(outDir: string, configHost: string): NodeJS.ProcessEnv {
  const dev = readEnvFile(join(PROJECT_ROOT, '.env.development'));
  return {
    ...process.env,
    SELFORA_CONFIG_HOST: configHost,
    SELFORA_CONFIG_KEY: dev.SELFORA_CONFIG_KEY,
    SELFORA_DATA_KEY: dev.SELFORA_DATA_KEY,
    SELFORA_OUT_DIR: outDir,
  };
}

/**
 * Builds the app as it ships (mode production, so with its service worker) into `outDir`, with
 * the development keys and `configHost` as the configuration service.
 */
export function buildProduction(outDir: string, configHost: string): string {
  execFileSync('npx', BUILD_ARGS, {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: buildEnv(outDir, configHost),
  });
  return outDir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
};

/**
 * Serves a built web app the way a static host would: hashed files under /assets/ cached for
 * good, everything else (the page, the worker, the manifest) revalidated on every use. The
 * folder is asked for on every request, so a deployment can be swapped while it runs.
 */
export async function serveStatic(
  folder: () => string,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = createHttpServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      const root = resolve(folder());
      const file = resolve(root, `.${path === '/' ? '/index.html' : path}`);
      if (!file.startsWith(root + sep)) return response.writeHead(404).end();
      try {
        const body = await readFile(file);
        response.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'cache-control': path.startsWith('/assets/')
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        });
        response.end(body);
      } catch {
        response.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
