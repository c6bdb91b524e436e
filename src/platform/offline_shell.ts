// Owns the service worker that keeps the browser build's code on the device. A phone build loads
// its files from the app package and registers none; only release builds ship a worker at all.
import { Capacitor } from '@capacitor/core';
import { whenIdle } from '../utils/idle';

/** Registers the release build's worker once the page has loaded and the start has gone idle. */
export function registerOfflineShell(): void {
  if (import.meta.env.MODE !== 'production' || Capacitor.isNativePlatform()) return;
  if (!('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = () => {
    navigator.serviceWorker
      .register(`${base}sw.js`, { scope: base })
      .catch((error: unknown) => console.debug('service worker not registered:', error));
  };
  // Its precaching must not compete with the start's own downloads and work.
  const later = () => void whenIdle(register, 5000);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
