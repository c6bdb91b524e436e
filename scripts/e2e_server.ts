// Builds the app against the local services on E2E_PORT and serves both from that port.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { buildApp } from '../local_services/app';
import { SERVICES_ROOT, optionsFromEnv } from '../local_services/options';

const port = Number(process.env.E2E_PORT ?? 8797);
const base = `http://127.0.0.1:${port}`;
// One build per port, so runs side by side never serve each other's build.
const outDir = join(SERVICES_ROOT, '..', 'dist-e2e', String(port));

execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, SELFORA_CONFIG_HOST: base, SELFORA_OUT_DIR: outDir },
});

const options = {
  ...optionsFromEnv({ ...process.env, LOCAL_SERVICES_PORT: String(port) }),
  staticDir: outDir,
  controlEnabled: true,
};
const app = await buildApp(options);
await app.listen({ port, host: '127.0.0.1' });
console.log(`e2e app and services on ${base}`);
