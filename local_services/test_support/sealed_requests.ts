// The sealed address lookups refuse the same wrong seals, whichever member carries the seal.
import { sealText } from '../../src/utils/sealed_token';
import type { SealedKeys } from '../sealed_body';

export const OWN_APPLICATION = '{"packageName":"com.fotovarin.selfora"}';

/** Requests with a wrong seal in `field`, each with the status it is refused with. */
export function wrongSeals(
  field: string,
  keys: SealedKeys,
): [string, Record<string, string>, number][] {
  return [
    ['sealed with the data key', { [field]: sealText(OWN_APPLICATION, keys.data) }, 400],
    [
      'for another application',
      { [field]: sealText('{"packageName":"com.other"}', keys.config) },
      404,
    ],
  ];
}
