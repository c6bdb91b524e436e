// Starts the real local services on a free 127.0.0.1 port for a test file.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../local_services/app';
import { optionsFromEnv } from '../local_services/options';
import type { ServiceOptions } from '../local_services/options';

export interface RunningServices {
  app: FastifyInstance;
  baseUrl: string;
  options: ServiceOptions;
  /** Replaces the configuration document the server answers from now on. */
  setConfigDocument(document: unknown): Promise<void>;
  close(): Promise<void>;
}

export async function startLocalServices(
  overrides: Partial<ServiceOptions> = {},
): Promise<RunningServices> {
  const dir = await mkdtemp(join(tmpdir(), 'selfora-services-'));
  const options: ServiceOptions = {
    ...optionsFromEnv({}),
    dataDir: join(dir, 'data'),
    // These tests need the configuration service; one face worker keeps start-up cheap.
    faceWorkers: 1,
    ...overrides,
  };
  const app = await buildApp(options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const baseUrl = `http://127.0.0.1:${port}`;
  // Routes read the options per request, so the real port is known before the first one.
  options.publicBaseUrl = baseUrl;
  return {
    app,
    baseUrl,
    options,
    async setConfigDocument(document) {
      const path = join(dir, `config_${Date.now()}_${Math.random()}.json`);
      await writeFile(path, typeof document === 'string' ? document : JSON.stringify(document));
      options.configDocumentPath = path;
    },
    close: () => app.close(),
  };
}
