// Owns the app's way of opening links, through the implementation chosen for the platform.
import { chooseImplementation } from '../choose_implementation';
import type { ILauncher } from './definitions';

export type { ILauncher } from './definitions';

const implementation = chooseImplementation<ILauncher>(
  () => import('./native').then((m) => m.nativeLauncher),
  () => import('./web').then((m) => m.webLauncher),
);

export const launcher = {
  open: (url: string) => implementation.get().then((l) => l.open(url)),
} satisfies ILauncher;

export const setLauncherForTests = implementation.setForTests;
