// Owns the service worker that keeps the browser build's code on the device. A phone build loads
// its files from the app package and registers none; only release builds ship a worker at all.
import { Capacitor } from '@capacitor/core';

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
  const whenIdle = () =>
    'requestIdleCallback' in window ? requestIdleCallback(register, { timeout: 5000 }) : register();
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
