// `npm start`: the local services and the app's development server together.
import { createServer } from 'vite';
import { buildApp } from '../local_services/app';
import { optionsFromEnv } from '../local_services/options';
import { allowAppPage } from '../local_services/request_guard';

const options = optionsFromEnv();
const services = await buildApp(options);
const servicesUrl = new URL(options.publicBaseUrl);
await services.listen({ port: Number(servicesUrl.port), host: servicesUrl.hostname });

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
