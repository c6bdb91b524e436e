// Owns the device identifier on the phone: the Device plugin's identifier.
import { Device } from '@capacitor/device';

import type { IDevice } from './definitions';

export const nativeDevice = {
  async getId() {
    return (await Device.getId()).identifier || undefined;
  },
} satisfies IDevice;
