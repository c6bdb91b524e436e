// Owns the service worker that keeps the browser build's code on the device. A phone build loads
// its files from the app package and registers none; only release builds ship a worker at all.
import { Capacitor } from '@capacitor/core';
import { whenIdle } from '../utils/idle';

const WARMED_KEY = 'selfora.codeCacheWarmedFor';
const WARM_LIMIT_MS = 30_000;

/**
 * Registers the release build's worker once the page has loaded and the start has gone idle.
 * `release` names this build: the app chunk's hashed address.
 */
export function registerOfflineShell(release: string): void {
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

  const warmWhenControlled = () => whenIdle(() => warmCodeCache(release), 10_000);
  if (navigator.serviceWorker.controller) warmWhenControlled();
  else
    navigator.serviceWorker.addEventListener('controllerchange', warmWhenControlled, {
      once: true,
    });
}

/**
 * Chromium writes V8's code cache for the scripts a worker serves while they run for the second
 * time, in the middle of that start: about 90 ms of main-thread work at a phone's speed, on the
 * start after the first. Running the start's modules (those the page preloads) once in a hidden
 * frame, while the page is idle after the worker has taken over, does that work now instead.
 * Once per release. The frame only evaluates modules, whose top levels declare and define: the
 * app is started by the page's entry, which the frame does not load.
 */
function warmCodeCache(release: string): void {
  try {
    if (localStorage.getItem(WARMED_KEY) === release) return;
  } catch {
    return;
  }
  const modules = [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
    (link) => link.href,
  );
  if (modules.length === 0) return;
  const frame = document.createElement('iframe');
  frame.hidden = true;
  frame.tabIndex = -1;
  frame.setAttribute('aria-hidden', 'true');
  // Written into markup: no "<" may close the script early.
  const literal = (href: string) => JSON.stringify(href).replace(/</g, '\\u003c');
  const imports = modules.map((href) => `import(${literal(href)})`).join(',');
  frame.srcdoc = `<script type="module">window.warmed = Promise.all([${imports}]);</script>`;
  const limit = setTimeout(() => frame.remove(), WARM_LIMIT_MS);
  frame.addEventListener(
    'load',
    () => {
      const warmed = (frame.contentWindow as (Window & { warmed?: Promise<unknown> }) | null)
        ?.warmed;
      Promise.resolve(warmed)
        .then(() => {
          if (warmed) localStorage.setItem(WARMED_KEY, release);
        })
        .catch((error: unknown) => console.debug('code cache warm-up failed:', error))
        .finally(() => {
          clearTimeout(limit);
          frame.remove();
        });
    },
    { once: true },
  );
  document.body.append(frame);
}
