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
  const stopFloor = keepConnectionsWithin(app.server, {
    limit: services.maxConnections ?? connectionLimit(readLimits()),
    floorBytesPerSecond: limits.bodyFloorBytesPerSecond,
    windowMs: limits.bodyFloorWindowMs,
    graceMs: limits.newcomerGraceMs,
  });
  app.addHook('onClose', async () => stopFloor());
  await app.register(localServices, { services });
  return app;
}

export interface ConnectionRules {
  /** Most connections open at once. */
  limit: number;
  /** A body must arrive at least this fast, over every `windowMs` once it has begun. */
  floorBytesPerSecond: number;
  windowMs: number;
  /** A sender younger than this is closed to make room only when no older sender can be. */
  graceMs: number;
}

interface Tracked {
  socket: Socket;
  openedAt: number;
  /** The request being received or answered, if any. */
  request?: IncomingMessage;
  requestAt: number;
  /** bytesRead when it began. */
  requestBytes: number;
  /** Whether a request has been answered on it (an idle kept-alive connection). */
  answered: boolean;
  /** bytesRead at the start of the current floor window, and when that began. */
  windowBytes: number;
  windowAt: number;
}

/**
 * Keeps at most `limit` connections open, so stalled clients cannot take every file the process
 * may open (its own pictures, the workers' models), and cuts a body that arrives slower than the
 * floor rate. Beyond the limit, a new connection closes another: the slowest of those sending
 * headers or a body for longer than `graceMs` (bytes received since they began), else the
 * oldest of the younger ones, else the oldest idle kept-alive one; never one whose request has
 * all arrived and waits for our answer. So a newcomer gets in even while every other connection
 * drips its headers or a body, and clients that keep coming back when cut off push out each
 * other rather than a client's kept-alive connection or its newest one.
 * Returns a stop for the floor's timer.
 */
export function keepConnectionsWithin(server: Server, rules: ConnectionRules): () => void {
  // In the order they were opened.
  const open = new Map<Socket, Tracked>();
  server.on('connection', (socket: Socket) => {
    const now = performance.now();
    open.set(socket, {
      socket,
      openedAt: now,
      requestAt: now,
      requestBytes: 0,
      answered: false,
      windowBytes: 0,
      windowAt: now,
    });
    socket.once('close', () => open.delete(socket));
    if (open.size <= rules.limit) return;
    const victim = slowestBesides(socket, now);
    open.delete(victim);
    victim.destroy();
  });

  function slowestBesides(newcomer: Socket, now: number): Socket {
    let slowest: { tracked: Tracked; rate: number } | undefined;
    let young: Tracked | undefined;
    let idle: Tracked | undefined;
    // The map is in the order the connections were opened: the first found is the oldest.
    for (const tracked of open.values()) {
      if (tracked.socket === newcomer) continue;
      const { request, socket } = tracked;
      if (request?.complete) continue;
      if (!request && tracked.answered) {
        idle ??= tracked;
        continue;
      }
      if (now - tracked.openedAt < rules.graceMs) {
        young ??= tracked;
        continue;
      }
      // Still sending headers or a body: bytes a millisecond since it began this one.
      const since = request ? tracked.requestAt : tracked.openedAt;
      const sent = socket.bytesRead - (request ? tracked.requestBytes : 0);
      const rate = sent / Math.max(1, now - since);
      if (!slowest || rate < slowest.rate) slowest = { tracked, rate };
    }
    return (slowest?.tracked ?? young ?? idle)?.socket ?? newcomer;
  }

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const tracked = open.get(request.socket);
    if (!tracked) return;
    const now = performance.now();
    const bytes = request.socket.bytesRead;
    Object.assign(tracked, {
      request,
      requestAt: now,
      requestBytes: bytes,
      windowBytes: bytes,
      windowAt: now,
    });
    response.once('close', () => {
      if (tracked.request !== request) return;
      tracked.request = undefined;
      tracked.answered = true;
    });
  });

  const floor = setInterval(
    () => {
      const now = performance.now();
      for (const tracked of open.values()) {
        const { request, socket } = tracked;
        if (!request || request.complete || now - tracked.windowAt < rules.windowMs) continue;
        const arrived = socket.bytesRead - tracked.windowBytes;
        if (arrived < (rules.floorBytesPerSecond * (now - tracked.windowAt)) / 1000) {
          open.delete(socket);
          socket.destroy();
          continue;
        }
        tracked.windowBytes = socket.bytesRead;
        tracked.windowAt = now;
      }
    },
    Math.min(1000, rules.windowMs / 2),
  );
  floor.unref();
  return () => clearInterval(floor);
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
