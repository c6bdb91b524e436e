/*
 * Seals texts into tokens and opens them again, checking the round trip, agreement with Node's own
 * cipher, and the refusals. Malformed tokens are built so that they fail at successive steps of
 * opening: the base64 check, the block length, then the padding. The last tests cover the helper's
 * default key and the rules for a key.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CryptoHelper } from './encryption_helper';
import { keyFromAscii, openToken, SealedTokenError, sealText } from './sealed_token';

const key = keyFromAscii('0123456789abcdef');
const otherKey = keyFromAscii('fedcba9876543210');

describe('sealed tokens', () => {
  // Padding adds 1 to 16 bytes, so a text that fills a block gains a whole one: 16 bytes become
  // 32, which is 44 base64 characters. The empty text still gives one block, 24 characters.
  it.each([
    ['empty text', '', 24],
    ['16 UTF-8 bytes', 'exactly16bytes!!', 44],
    ['compact JSON', '{"packageName":"com.fotovarin.selfora"}', 64],
    ['non-ASCII', 'Ünïcødé ✓ 顔', 44],
  ])('seals %s and opens it back', (_name, text, length) => {
    const token = sealText(text, key);
    expect(token).toHaveLength(length);
    expect(token).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(openToken(token, key)).toBe(text);
  });

  it.each(['', '{"a":1}', 'exactly16bytes!!', 'Ünïcødé ✓ 顔'.repeat(5)])(
    'agrees with an independent AES-128-ECB/PKCS#7 implementation for %j',
    (text) => {
      // ECB takes no initialization vector, hence null, and Node applies PKCS#7 padding unless
      // told otherwise.
      const reference = createCipheriv('aes-128-ecb', Buffer.from(key), null);
      const expected = Buffer.concat([reference.update(text, 'utf8'), reference.final()]);
      expect(sealText(text, key)).toBe(expected.toString('base64'));
    },
  );

  // The empty token passes the base64 check as zero bytes, so the length check has to refuse it.
  it.each([
    ['not base64', 'not*base64!'],
    ['bad base64 padding', 'QUJD='],
    ['length not a multiple of 16', btoa('short')],
    ['empty token', ''],
  ])('refuses a token that is %s', (_name, token) => {
    expect(() => openToken(token, key)).toThrow();
  });

  // A multiple of 4 whose 6,000,000 decoded bytes are also a multiple of 16, so the last case gets
  // past both length checks and fails at the padding.
  const huge = 8_000_000;
  it.each([
    ['a bad character at its end', 'A'.repeat(huge - 4) + 'AB*='],
    ['a length that is no multiple of 4', 'A'.repeat(huge + 1)],
    ['padding in its middle', 'A'.repeat(huge / 2) + '==' + 'A'.repeat(huge / 2 - 2)],
    ['valid base64 that opens to no padding', 'A'.repeat(huge)],
  ])('refuses a token of 8 million characters with %s, as its own failure', (_name, token) => {
    expect(() => openToken(token, key)).toThrow(SealedTokenError);
  });

  it('fails on the padding when opened with the other key', () => {
    const token = sealText('{"packageName":"com.fotovarin.selfora"}', key);
    // A wrong key yields garbage that can by chance end in valid padding; the UTF-8 check then
    // refuses it, so either message is accepted.
    expect(() => openToken(token, otherKey)).toThrow(/padding|UTF-8/);
  });

  it('defaults to the data key when no key is named', () => {
    const text = '{"deviceId":"d","credits":1}';
    const sealed = CryptoHelper.encrypt(text, CryptoHelper.keyParameterData);
    expect(CryptoHelper.decrypt(sealed)).toBe(text);
    const underConfig = CryptoHelper.encrypt(text, CryptoHelper.keyParameterConfigApp);
    expect(() => CryptoHelper.decrypt(underConfig)).toThrow();
    expect(String(CryptoHelper.keyParameterData)).not.toContain('Selfora');
  });

  // The last key is 16 characters long and fails for its "é" alone.
  it.each(['short', 'seventeen chars!!', 'sixteen-chars-é!'])('rejects the key %j', (k) => {
    expect(() => keyFromAscii(k)).toThrow();
  });
});
