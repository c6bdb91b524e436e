// Configuration service: POST /api/v1/config answers the sealed configuration document.
import { readFile } from 'node:fs/promises';
import { parse } from 'lossless-json';
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceOptions } from '../options';
import { sealedKeys, sealedLookupRoute } from '../sealed_body';

/** Loads the document, with every "{{BASE}}" in its texts pointing back at this server. */
export async function loadConfigDocument(services: ServiceOptions): Promise<unknown> {
  const text =
    services.configDocumentOverride ?? (await readFile(services.configDocumentPath, 'utf8'));
  // Replace inside parsed texts, never in raw JSON, so the base address cannot break the syntax.
  // Numbers keep their written form (30.0 stays 30.0) so documents test the app's strictness.
  return parse(text, (_key, value: unknown) =>
    typeof value === 'string' ? value.replaceAll('{{BASE}}', services.publicBaseUrl) : value,
  );
}

export const configServiceRoutes: FastifyPluginAsync<{ services: ServiceOptions }> = async (
  app,
  { services },
) => {
  sealedLookupRoute(app, {
    url: '/api/v1/config',
    member: 'data',
    keys: sealedKeys(services.configKey, services.dataKey),
    // Read on every request so a test or a developer can change the file while running.
    answer: () => loadConfigDocument(services),
  });
};

/** Test-only: PUT /__control/config with a document's JSON text; DELETE goes back to the file. */
export const configControlRoutes: FastifyPluginAsync<{ services: ServiceOptions }> = async (
  app,
  { services },
) => {
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );
  app.put<{ Body: string }>('/__control/config', async (request, reply) => {
    services.configDocumentOverride = String(request.body);
    return reply.code(204).send();
  });
  app.delete('/__control/config', async (_request, reply) => {
    services.configDocumentOverride = undefined;
    return reply.code(204).send();
  });
};
