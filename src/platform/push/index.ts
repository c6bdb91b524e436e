// Owns the app's push registration, through the implementation chosen for the platform.
import { chooseImplementation } from '../choose_implementation';
import type { IPush } from './definitions';

export type { IPush } from './definitions';

const implementation = chooseImplementation<IPush>(
  () => import('./native').then((m) => m.nativePush),
  () => import('./web').then((m) => m.webPush),
);

export const push = {
  initialize: (appKey: string) => implementation.get().then((p) => p.initialize(appKey)),
  requestPermission: (fallbackToSettings: boolean) =>
    implementation.get().then((p) => p.requestPermission(fallbackToSettings)),
} satisfies IPush;

export const setPushForTests = implementation.setForTests;
