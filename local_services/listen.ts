// Listens: the local services on LOCAL_SERVICES_PORT (default 8787), started by server.ts.
import { buildApp } from './app';
import { optionsFromEnv } from './options';

const options = optionsFromEnv();
const app = await buildApp(options);
const url = new URL(options.publicBaseUrl);
await app.listen({
  port: Number(url.port || 80),
  host: process.env.LOCAL_SERVICES_HOST ?? '127.0.0.1',
});
console.log(`local services listening on ${options.publicBaseUrl}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
