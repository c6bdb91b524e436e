// Where the app's picture store needs sweeping (the browser's keeps files for good), schedules it
// for when the app is up; the phone's files need nothing from here.
import { Capacitor } from '@capacitor/core';
import type { KeptPaths } from './web_sweep';

export function schedulePictureSweep(keptPaths: KeptPaths): void {
  if (Capacitor.isNativePlatform()) return;
  import('./web_sweep').then(
    (m) => m.scheduleSweep(keptPaths),
    (error: unknown) => console.warn('picture sweep unavailable:', error),
  );
}
