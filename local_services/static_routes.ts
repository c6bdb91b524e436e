// Pictures and pages the services serve themselves, and optionally a built web app at "/".
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ServiceOptions } from './options';
import { SERVICES_ROOT } from './options';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

/** Sends `relative` from `root`, refusing anything that would leave the folder. */
export async function sendFileFrom(
  reply: FastifyReply,
  root: string,
  relative: string,
): Promise<FastifyReply> {
  const base = resolve(root);
  const path = resolve(base, normalize(relative).replace(/^([/\\])+/, ''));
  if (path !== base && !path.startsWith(base + sep)) return reply.code(404).send();
  try {
    const info = await stat(path);
    if (!info.isFile()) return reply.code(404).send();
    return reply
      .type(TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream')
      .header('content-length', info.size)
      .send(createReadStream(path));
  } catch {
    return reply.code(404).send();
  }
}

export const staticRoutes: FastifyPluginAsync<{ services: ServiceOptions }> = async (
  app,
  { services },
) => {
  const pages = join(SERVICES_ROOT, 'public');
  app.get<{ Params: { '*': string } }>('/legal/*', (req, reply) =>
    sendFileFrom(reply, join(pages, 'legal'), req.params['*']),
  );
  app.get<{ Params: { '*': string } }>('/store/*', (req, reply) =>
    sendFileFrom(reply, join(pages, 'store'), req.params['*']),
  );
  const staticDir = services.staticDir;
  if (staticDir) {
    app.get<{ Params: { '*': string } }>('/*', (req, reply) =>
      sendFileFrom(reply, staticDir, req.params['*'] || 'index.html'),
    );
  }
};
