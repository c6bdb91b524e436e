// The local stand-in for the app's remote parties, as one Fastify plugin. server.ts only listens.
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { catalogueRoutes } from './catalogue/routes';
import { configControlRoutes, configServiceRoutes } from './config_service/routes';
import { defaultPoolSize, startFaceEnginePool } from './face_engine';
import { LazyFaceEngine } from './face_engine/lazy_engine';
import { faceSwapControlRoutes } from './face_swap/control';
import { faceSwapRoutes } from './face_swap/routes';
import type { ServiceOptions } from './options';
import { staticRoutes } from './static_routes';
import { taskServiceRoutes } from './task_service/routes';

export interface AppPluginOptions {
  services: ServiceOptions;
}

export const localServices: FastifyPluginAsync<AppPluginOptions> = async (app, { services }) => {
  await app.register(cors, { origin: true, methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'] });
  await app.register(multipart, {
    limits: { fileSize: services.maxFileBytes, files: 16, fields: 32, parts: 48 },
  });
  const size = services.faceWorkers ?? defaultPoolSize();
  if (!Number.isInteger(size) || size < 1) {
    throw new Error('faceWorkers (LOCAL_SERVICES_FACE_WORKERS) must be a whole number from 1');
  }
  // The face-swap and task services share one pool of face-engine workers.
  const engine = new LazyFaceEngine(() => startFaceEnginePool(size));
  app.addHook('onClose', () => engine.close());

  await app.register(configServiceRoutes, { services });
  if (services.controlEnabled) {
    await app.register(configControlRoutes, { services });
    await app.register(faceSwapControlRoutes, { services });
  }
  await app.register(faceSwapRoutes, { services, engine });
  await app.register(catalogueRoutes, { services });
  await app.register(taskServiceRoutes, { services, engine });
  await app.register(staticRoutes, { services });
};

export async function buildApp(services: ServiceOptions): Promise<FastifyInstance> {
  const { default: Fastify } = await import('fastify');
  // Closing ends kept-alive client connections too, so a stop (or a test's teardown) is prompt.
  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024, forceCloseConnections: true });
  await app.register(localServices, { services });
  return app;
}
