// Keeps keyboard and screen-reader users inside a modal layer (a dialog, a blocking overlay):
// what the layer covers is inert while it is shown, focus moves into it and stays there, and it
// goes back to the control that had it once the layer is gone.
import { useEffect } from 'react';
import type { RefObject } from 'react';

const TABBABLE = [
  'button',
  'input:not([type=hidden])',
  'select',
  'textarea',
  'a[href]',
  '[tabindex]',
  // Ionic's controls, also before they have drawn themselves and marked themselves focusable.
  'ion-button',
  'ion-fab-button',
  '.ion-focusable',
]
  .map((s) => `${s}:not([tabindex^="-"]):not([disabled]):not([hidden])`)
  .join(', ');

/** The controls of `root` that Tab reaches, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    // checkVisibility is missing where nothing is laid out (jsdom): everything counts there.
    (el) => !el.closest('[inert]') && (el.checkVisibility?.() ?? true),
  );
}

/** Focuses `el`, or the native control inside an Ionic component. */
export function focusControl(el: HTMLElement): void {
  const inner = el.shadowRoot?.querySelector<HTMLElement>('button, input, [tabindex]');
  (inner ?? el).focus({ preventScroll: true });
}

// Ionic's controls draw their native control a few frames after they are added.
const FOCUS_FRAMES = 10;

/** Moves focus to the layer's first control, or to the layer when it has none. */
function focusInto(layer: HTMLElement, frames: number, later: (next: () => void) => void): void {
  const first = tabbables(layer)[0];
  if (first) focusControl(first);
  if (layer.contains(document.activeElement)) return;
  if (first && frames > 0) later(() => focusInto(layer, frames - 1, later));
  else layer.focus({ preventScroll: true });
}

// Layers can stack (a dialog over the ads overlay): an element stays inert while any layer
// holds it, and gets its own value back when the last one lets go.
const holds = new Map<HTMLElement, { count: number; wasInert: boolean }>();

function hold(el: HTMLElement): void {
  const held = holds.get(el);
  if (held) held.count++;
  else {
    holds.set(el, { count: 1, wasInert: el.hasAttribute('inert') });
    el.setAttribute('inert', '');
  }
}

function release(el: HTMLElement): void {
  const held = holds.get(el);
  if (!held) return;
  if (--held.count > 0) return;
  holds.delete(el);
  if (!held.wasInert) el.removeAttribute('inert');
}

/**
 * Makes the layer at `ref` modal while `active`: its siblings (what it is drawn over) go inert,
 * except live regions, whose messages must still be read out.
 */
export function useModalLayer(ref: RefObject<HTMLElement | null>, active = true): void {
  useEffect(() => {
    const layer = ref.current;
    const parent = layer?.parentElement;
    if (!active || !layer || !parent) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const covered = [...parent.children].filter(
      (el): el is HTMLElement =>
        el !== layer && el instanceof HTMLElement && !el.matches('[aria-live]'),
    );
    covered.forEach(hold);
    let frame = 0;
    if (!layer.contains(document.activeElement)) {
      focusInto(layer, FOCUS_FRAMES, (next) => (frame = requestAnimationFrame(next)));
    }

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const controls = tabbables(layer);
      const first = controls[0];
      const last = controls.at(-1);
      const current = document.activeElement;
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      if (event.shiftKey && (current === first || !layer.contains(current))) {
        event.preventDefault();
        focusControl(last);
      } else if (!event.shiftKey && (current === last || !layer.contains(current))) {
        event.preventDefault();
        focusControl(first);
      }
    };
    layer.addEventListener('keydown', onKeyDown);

    return () => {
      cancelAnimationFrame(frame);
      layer.removeEventListener('keydown', onKeyDown);
      covered.forEach(release);
      const now = document.activeElement;
      // Focus went with the layer (or is still in it): hand it back, unless it has moved on.
      const lost = !now || now === document.body || layer.contains(now);
      if (lost && opener?.isConnected) focusControl(opener);
    };
  }, [ref, active]);
}
