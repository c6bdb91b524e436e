import { describe, expect, it } from 'vitest';
import { BrowserBackSteps } from './web_history';

/** The next popstate of the window, after the browser's traversal. */
const popped = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );

describe('BrowserBackSteps', () => {
  it('keeps one entry per step, takes them back, and hands each Back press to the app', async () => {
    const steps = new BrowserBackSteps(window);
    const start = history.length;
    let backs = 0;
    steps.onBack(() => backs++);

    steps.setSteps(1);
    steps.setSteps(1);
    expect(history.length).toBe(start + 1);
    steps.setSteps(2);
    expect(history.length).toBe(start + 2);

    // The user's Back: one press, one step for the app.
    const back = popped();
    history.back();
    await back;
    expect(backs).toBe(1);
    steps.setSteps(1);

    // The app's own pop takes its entry back without calling the app.
    const taken = popped();
    steps.setSteps(0);
    await taken;
    expect(backs).toBe(1);
    expect(history.state).toBeNull();
  });
});
