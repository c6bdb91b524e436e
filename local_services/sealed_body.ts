// Reading and writing the sealed JSON bodies that the app's configuration requests carry, and the
// lookups answered with them: the configuration and the face-swap service's address.
import { stringify } from 'lossless-json';
import type { FastifyInstance } from 'fastify';
import { APP_ID } from '../src/settings';
import { keyFromAscii, openToken, sealText } from '../src/utils/sealed_token';

export interface SealedKeys {
  config: Uint8Array;
  data: Uint8Array;
}

export function sealedKeys(configKey: string, dataKey: string): SealedKeys {
  return { config: keyFromAscii(configKey), data: keyFromAscii(dataKey) };
}

/** Opens `token` and parses it as a JSON object; null when it does not open or is no object. */
export function openJsonObject(token: unknown, key: Uint8Array): Record<string, unknown> | null {
  if (typeof token !== 'string') return null;
  try {
    const value: unknown = JSON.parse(openToken(token, key));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function sealJson(value: unknown, key: Uint8Array): string {
  return sealText(stringify(value) ?? 'null', key);
}

/** A JSON body of one member, the sealed text. */
function sealedMember(member: string) {
  return {
    type: 'object',
    required: [member],
    properties: { [member]: { type: 'string' } },
  } as const;
}

export interface SealedLookup {
  url: string;
  /** The body member that carries the request, sealed with the configuration key. */
  member: string;
  keys: SealedKeys;
  /** The document answered to the app, sealed with the configuration key. */
  answer: () => unknown;
}

/**
 * A lookup the app makes with {"packageName"} sealed in `member`: a request that does not open
 * is HTTP 400, one of another application HTTP 404, both with a JSON message; the app's own gets
 * {"data": sealed answer}.
 */
export function sealedLookupRoute(app: FastifyInstance, lookup: SealedLookup): void {
  const { url, member, keys, answer } = lookup;
  app.post<{ Body: Record<string, string> }>(
    url,
    { schema: { body: sealedMember(member), response: { 200: sealedMember('data') } } },
    async (request, reply) => {
      const document = openJsonObject(request.body[member], keys.config);
      if (!document) return reply.code(400).send({ message: 'Invalid sealed request' });
      if (document.packageName !== APP_ID) {
        return reply.code(404).send({ message: 'Unknown application' });
      }
      return { data: sealJson(await answer(), keys.config) };
    },
  );
}
