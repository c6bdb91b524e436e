// Sealed tokens with the deployment keys (see sealed_token.ts for the codec itself).
import { settings } from '../settings';
import { keyFromAscii, openToken, sealText } from './sealed_token';

/** A key ready for the cipher. Opaque to callers so key bytes never travel with messages. */
export class KeyParameter {
  constructor(readonly bytes: Uint8Array) {}
  toString(): string {
    return 'KeyParameter(hidden)';
  }
  toJSON(): string {
    return this.toString();
  }
}

export class CryptoHelper {
  private static configKey?: KeyParameter;
  private static dataKey?: KeyParameter;

  static get keyBytesConfigApp(): Uint8Array {
    return keyFromAscii(settings.configKey);
  }

  static get keyBytesData(): Uint8Array {
    return keyFromAscii(settings.dataKey);
  }

  static get keyParameterConfigApp(): KeyParameter {
    return (CryptoHelper.configKey ??= new KeyParameter(CryptoHelper.keyBytesConfigApp));
  }

  static get keyParameterData(): KeyParameter {
    return (CryptoHelper.dataKey ??= new KeyParameter(CryptoHelper.keyBytesData));
  }

  static encrypt(text: string, key: KeyParameter): string {
    return sealText(text, key.bytes);
  }

  static decrypt(token: string, key: KeyParameter = CryptoHelper.keyParameterData): string {
    return openToken(token, key.bytes);
  }
}
