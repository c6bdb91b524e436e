// Sealed-token codec: base64(AES-128-ECB(PKCS#7(utf8(text)))). Free of app settings so the
// local services seal and open with exactly the code the app uses.
import { ecb } from '@noble/ciphers/aes.js';

export class SealedTokenError extends Error {
  override name = 'SealedTokenError';
}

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

function isBase64Digit(code: number): boolean {
  return (
    (code >= 0x41 && code <= 0x5a) || // A-Z
    (code >= 0x61 && code <= 0x7a) || // a-z
    (code >= 0x30 && code <= 0x39) || // 0-9
    code === 0x2b || // +
    code === 0x2f // /
  );
}

/**
 * Standard base64 with its padding, checked in one pass: a backtracking regular expression
 * runs out of stack on a text of millions of characters.
 */
function isBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  let digits = text.length;
  if (text.endsWith('==')) digits -= 2;
  else if (text.endsWith('=')) digits -= 1;
  for (let i = 0; i < digits; i++) {
    if (!isBase64Digit(text.charCodeAt(i))) return false;
  }
  return true;
}

function fromBase64(text: string): Uint8Array {
  if (!isBase64(text)) throw new SealedTokenError('Invalid base64 in sealed token');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function sealText(text: string, key: Uint8Array): string {
  // noble pads with PKCS#7 by default: 1 to 16 bytes are always added.
  return toBase64(ecb(key).encrypt(new TextEncoder().encode(text)));
}

export function openToken(token: string, key: Uint8Array): string {
  try {
    return openChecked(token, key);
  } catch (error) {
    // Whatever the input, a token that does not open fails as the codec's own failure.
    if (error instanceof SealedTokenError) throw error;
    throw new SealedTokenError(
      `Sealed token could not be opened: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

function openChecked(token: string, key: Uint8Array): string {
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
