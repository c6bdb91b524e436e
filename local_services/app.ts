// The local stand-in for the app's remote parties, as one Fastify plugin. server.ts only listens.
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { catalogueRoutes } from './catalogue/routes';
import { configControlRoutes, configServiceRoutes } from './config_service/routes';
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
  await app.register(configServiceRoutes, { services });
  if (services.controlEnabled) await app.register(configControlRoutes, { services });
  // Further parties register here (face-swap service, task service, catalogue).
  await app.register(faceSwapRoutes, { services });
  // Template catalogue here.
  await app.register(catalogueRoutes, { services });
  // Task service here.
  await app.register(taskServiceRoutes, { services });
  await app.register(staticRoutes, { services });
};

export async function buildApp(services: ServiceOptions): Promise<FastifyInstance> {
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 });
  await app.register(localServices, { services });
  return app;
}
