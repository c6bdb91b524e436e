// Owns the app's access to the device identifier, through the implementation chosen for the platform.
import { chooseImplementation } from '../choose_implementation';
import type { IDevice } from './definitions';

export type { IDevice } from './definitions';

const implementation = chooseImplementation<IDevice>(
  () => import('./native').then((m) => m.nativeDevice),
  () => import('./web').then((m) => m.webDevice),
);

export const device = {
  getId: () => implementation.get().then((d) => d.getId()),
} satisfies IDevice;

export const setDeviceForTests = implementation.setForTests;

/** The device's identifier, or "unknown" where the platform gives none. */
export async function deviceId(): Promise<string> {
  return (await device.getId()) || 'unknown';
}
