// The local services and the app's development server together, started by start.ts.
import { createServer } from 'vite';
import { buildApp } from '../local_services/app';
import { optionsFromEnv } from '../local_services/options';
import { allowAppPage } from '../local_services/request_guard';

const options = optionsFromEnv();
const services = await buildApp(options);
const servicesUrl = new URL(options.publicBaseUrl);
try {
  await services.listen({ port: Number(servicesUrl.port), host: servicesUrl.hostname });
} catch (error) {
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  console.error(
    `\n  Port ${servicesUrl.port} is taken: start with LOCAL_SERVICES_PORT set to a free port.\n`,
  );
  await services.close();
  process.exit(1);
}
// The app reaches the services through its configuration host: unless one is given, the
// development build is made to look for them where they really listen.
process.env.SELFORA_CONFIG_HOST ??= options.publicBaseUrl;

const vite = await createServer({ mode: 'development' });
await vite.listen();
const appUrl = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
// The services read their origins per request: the app's page is let in wherever it landed.
allowAppPage(options, appUrl);

console.log(`\n  Local services: ${options.publicBaseUrl}`);
console.log(`  Selfora:        ${appUrl}   <- open this (a phone-sized window suits it best)\n`);

const stop = () => {
  void Promise.allSettled([vite.close(), services.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
