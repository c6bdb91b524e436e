// Test-only: how the multiple swap answers its refusals, so journeys can meet both forms.
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceOptions } from '../options';

/** PUT /__control/multiple-swap-refusals with "sealed" or "http"; DELETE goes back to "http". */
export const faceSwapControlRoutes: FastifyPluginAsync<{ services: ServiceOptions }> = async (
  app,
  { services },
) => {
  app.put<{ Body: string }>('/__control/multiple-swap-refusals', async (request, reply) => {
    const form = String(request.body).trim();
    if (form !== 'sealed' && form !== 'http') {
      return reply.code(400).send({ message: 'Send "sealed" or "http"' });
    }
    services.multipleSwapRefusals = form;
    return reply.code(204).send();
  });
  app.delete('/__control/multiple-swap-refusals', async (_request, reply) => {
    services.multipleSwapRefusals = undefined;
    return reply.code(204).send();
  });
};
