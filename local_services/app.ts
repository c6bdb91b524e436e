// The local stand-in for the app's remote parties, as one Fastify plugin. server.ts only listens.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { catalogueRoutes } from './catalogue/routes';
import { configControlRoutes, configServiceRoutes } from './config_service/routes';
import { faceSwapControlRoutes } from './face_swap/control';
import { faceSwapRoutes } from './face_swap/routes';
import { startFaceWork } from './face_work';
import type { ServiceOptions } from './options';
import { DEFAULT_TIME_LIMITS } from './options';
import { guardRequests, originAllowed, originControlRoutes } from './request_guard';
import { staticRoutes } from './static_routes';
import { taskServiceRoutes } from './task_service/routes';

export interface AppPluginOptions {
  services: ServiceOptions;
}

export const localServices: FastifyPluginAsync<AppPluginOptions> = async (app, { services }) => {
  guardRequests(app, services);
  // An answer given before the body has all arrived (a form refused at its first byte too
  // many) ends the connection, rather than reading the rest of the body only to drop it.
  app.addHook('onSend', async (request, reply) => {
    if (!request.raw.complete) reply.header('connection', 'close');
  });
  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && originAllowed(services, origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
  });
  await app.register(multipart, {
    limits: { fileSize: services.maxFileBytes, files: 16, fields: 32, parts: 48 },
  });
  // The face-swap and task services share one engine and one pixel budget.
  const faceWork = startFaceWork(app, services);

  await app.register(configServiceRoutes, { services });
  if (services.controlEnabled) {
    await app.register(configControlRoutes, { services });
    await app.register(faceSwapControlRoutes, { services });
    await app.register(originControlRoutes, { services });
  }
  await app.register(faceSwapRoutes, { services, ...faceWork });
  await app.register(catalogueRoutes, { services });
  await app.register(taskServiceRoutes, { services, ...faceWork });
  await app.register(staticRoutes, { services });
};

export async function buildApp(services: ServiceOptions): Promise<FastifyInstance> {
  const { default: Fastify } = await import('fastify');
  const limits = { ...DEFAULT_TIME_LIMITS, ...services.timeLimits };
  const app = Fastify({
    logger: false,
    bodyLimit: 2 * 1024 * 1024,
    // Closing ends kept-alive client connections too, so a stop (or a test's teardown) is prompt.
    forceCloseConnections: true,
    // A client that sends a byte now and then is never idle, so the headers and the whole
    // request have time limits of their own, checked often enough to matter.
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    http: {
      headersTimeout: limits.headersMs,
      connectionsCheckingInterval: Math.min(1000, limits.headersMs / 2),
    },
  });
  keepConnectionsWithin(app.server, connectionLimit(readLimits()));
  await app.register(localServices, { services });
  return app;
}

/**
 * Keeps at most `limit` connections open, so stalled clients cannot take every file the process
 * may open (its own pictures, the workers' models). Beyond it, the oldest connection with no
 * request in progress is closed: a client still sending its headers, or an idle kept-alive one.
 * A new connection therefore gets in even while many stalled ones wait for their time limit.
 */
export function keepConnectionsWithin(server: Server, limit: number): void {
  // In the order they were opened.
  const open = new Set<Socket>();
  const working = new Map<Socket, number>();
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      working.delete(socket);
    });
    if (open.size <= limit) return;
    for (const candidate of open) {
      if (!working.has(candidate)) {
        open.delete(candidate);
        candidate.destroy();
        return;
      }
    }
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    working.set(socket, (working.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (working.get(socket) ?? 1) - 1;
      if (left > 0) working.set(socket, left);
      else working.delete(socket);
    });
  });
}

/** Half the files the process may open (256 where the limit cannot be read), at most 2,048. */
export function connectionLimit(limits: string | null): number {
  const files = limits ? /^Max open files\s+(\d+)/m.exec(limits)?.[1] : undefined;
  return files ? Math.max(16, Math.min(2048, Math.floor(Number(files) / 2))) : 256;
}

function readLimits(): string | null {
  try {
    return readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return null;
  }
}
