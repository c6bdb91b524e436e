// Where the app's picture store needs sweeping (the browser's keeps files for good), schedules it
// for when the app is up; the phone's files need nothing from here.
import { Capacitor } from '@capacitor/core';
import type { IRepository } from '../../data/i_repository';

export function schedulePictureSweep(repository: IRepository): void {
  if (Capacitor.isNativePlatform()) return;
  import('./web_sweep').then(
    (m) => m.scheduleSweep(repository),
    (error: unknown) => console.warn('picture sweep unavailable:', error),
  );
}
