// Sealed-token codec: base64(AES-128-ECB(PKCS#7(utf8(text)))). Free of app settings so the
// local services seal and open with exactly the code the app uses.
import { ecb } from '@noble/ciphers/aes.js';

export class SealedTokenError extends Error {
  override name = 'SealedTokenError';
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function keyFromAscii(text: string): Uint8Array {
  if (text.length !== 16 || !/^[\x20-\x7e]{16}$/.test(text)) {
    throw new SealedTokenError('A key must be 16 ASCII characters');
  }
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new SealedTokenError('Invalid base64 in sealed token');
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

export function sealText(text: string, key: Uint8Array): string {
  // noble pads with PKCS#7 by default: 1 to 16 bytes are always added.
  return toBase64(ecb(key).encrypt(new TextEncoder().encode(text)));
}

export function openToken(token: string, key: Uint8Array): string {
  const bytes = fromBase64(token);
  if (bytes.length === 0 || bytes.length % 16 !== 0) {
    throw new SealedTokenError('Sealed token length is not a multiple of 16 bytes');
  }
  let plain: Uint8Array;
  try {
    plain = ecb(key).decrypt(bytes);
  } catch {
    throw new SealedTokenError('Invalid padding in sealed token');
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new SealedTokenError('Sealed token is not valid UTF-8');
  }
}
