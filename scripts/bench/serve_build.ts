// Helpers shared by the start-up benchmark and the journey against the deployed build: a free
// loopback port, and the web build with production settings pointed at the local services.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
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

/**
 * Builds the app as it ships (mode production, so with its service worker) into `outDir`, with
 * the development keys and `configHost` as the configuration service. `extraEnv` reaches the
 * build, e.g. to make a second build differ from the first.
 */
export function buildProduction(
  outDir: string,
  configHost: string,
  extraEnv: NodeJS.ProcessEnv = {},
): string {
  const dev = readEnvFile(join(PROJECT_ROOT, '.env.development'));
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', 'production', '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: PROJECT_ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        ...extraEnv,
        SELFORA_CONFIG_HOST: configHost,
        SELFORA_CONFIG_KEY: dev.SELFORA_CONFIG_KEY,
        SELFORA_DATA_KEY: dev.SELFORA_DATA_KEY,
        SELFORA_OUT_DIR: outDir,
      },
    },
  );
  return outDir;
}
