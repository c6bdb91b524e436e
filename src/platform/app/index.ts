// Owns access to the app-level system facilities of this platform.
import { chooseImplementation } from '../choose_implementation';
import type { IAppSystem } from './definitions';

export type { IAppSystem } from './definitions';

const implementation = chooseImplementation<IAppSystem>(
  () => import('./native').then((m) => m.nativeAppSystem),
  () => import('./web').then((m) => m.webAppSystem),
);

export const appSystem = {
  onBackButton: (handler: () => void) => implementation.get().then((a) => a.onBackButton(handler)),
  setBackSteps: (steps: number) => void implementation.get().then((a) => a.setBackSteps(steps)),
  exitApp: () => implementation.get().then((a) => a.exitApp()),
  setEdgeToEdge: () => implementation.get().then((a) => a.setEdgeToEdge()),
} satisfies IAppSystem;

export const setAppSystemForTests = implementation.setForTests;
