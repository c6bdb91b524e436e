// The services run on the user's own machine, where any page the user opens can send them
// requests. They answer only the app: a browser request must come from one of the app's origins
// (or the services' own, which serves the journeys' build), and every request must name the
// services by a host name they serve, so a site whose name is made to resolve to 127.0.0.1
// reaches nothing.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { ServiceOptions } from './options';
import { DEFAULT_ALLOWED_ORIGINS } from './options';

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

function hostNameOf(host: string): string | undefined {
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return undefined;
  }
}

/** Whether a browser page of `origin` may call the services; read per request, as the port is. */
export function originAllowed(services: ServiceOptions, origin: string): boolean {
  const allowed = new Set(
    [...(services.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS), services.publicBaseUrl].map(originOf),
  );
  // Only an origin written exactly as a browser writes one ("null" never is).
  return originOf(origin) === origin && allowed.has(origin);
}

/**
 * Lets in the page the app is served from at `appUrl`, under both local names: the development
 * server moves to the next free port when its own is taken, and the origins configured for it
 * name only the usual ports.
 */
export function allowAppPage(services: ServiceOptions, appUrl: string): void {
  const url = new URL(appUrl);
  const twins = ['127.0.0.1', 'localhost'].includes(url.hostname)
    ? ['127.0.0.1', 'localhost'].map((name) => `${url.protocol}//${name}:${url.port}`)
    : [url.origin];
  const current = services.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS;
  services.allowedOrigins = [...new Set([...current, ...twins.map((o) => new URL(o).origin)])];
}

/** Whether a request's Host header names these services. */
export function hostAllowed(services: ServiceOptions, host: string | undefined): boolean {
  if (!host) return false;
  const name = hostNameOf(host);
  const own = hostNameOf(new URL(services.publicBaseUrl).host);
  return name !== undefined && ['127.0.0.1', 'localhost', '[::1]', own].includes(name);
}

export const FOREIGN_HOST_MESSAGE = 'These services answer only under their own address';
export const FOREIGN_ORIGIN_MESSAGE = 'These services answer only the Selfora app';

/** Refuses, before any route runs, a request of a foreign origin or under a foreign host name. */
export function guardRequests(app: FastifyInstance, services: ServiceOptions): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!hostAllowed(services, request.headers.host)) {
      return reply.code(403).send({ message: FOREIGN_HOST_MESSAGE });
    }
    const origin = request.headers.origin;
    if (origin !== undefined && !originAllowed(services, origin)) {
      return reply.code(403).send({ message: FOREIGN_ORIGIN_MESSAGE });
    }
  });
}

/**
 * Test-only: PUT /__control/allowed-origins with comma-separated origins (as text/plain) lets
 * pages of those origins in besides the configured ones, as a journey serving a build from a
 * host of its own needs; DELETE goes back to the configured ones.
 */
export const originControlRoutes: FastifyPluginAsync<{ services: ServiceOptions }> = async (
  app,
  { services },
) => {
  const configured = services.allowedOrigins;
  app.put<{ Body: string }>('/__control/allowed-origins', async (request, reply) => {
    const origins = String(request.body)
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean);
    if (origins.some((origin) => originOf(origin) !== origin)) {
      return reply.code(400).send({ message: 'Send origins such as http://127.0.0.1:4000' });
    }
    services.allowedOrigins = [...(configured ?? DEFAULT_ALLOWED_ORIGINS), ...origins];
    return reply.code(204).send();
  });
  app.delete('/__control/allowed-origins', async (_request, reply) => {
    services.allowedOrigins = configured;
    return reply.code(204).send();
  });
};
