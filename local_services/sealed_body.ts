// Reading and writing the sealed JSON bodies that the app's configuration requests carry.
import { stringify } from 'lossless-json';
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
