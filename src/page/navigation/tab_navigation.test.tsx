/*
 * Runs navigatorFor over fake nav elements that have only a `pop`, to check how overlapping,
 * successive and failed pops are handled.
 */
import { describe, expect, it } from 'vitest';
import { navigatorFor } from './tab_navigation';

/** A page stack whose pops end only when the test says so, as a sliding page does. */
function slowStack() {
  // One resolver per pop that reached the nav, so its length counts the real pops.
  const ends: ((popped: boolean) => void)[] = [];
  const nav = {
    pop: () => new Promise<boolean>((resolve) => ends.push(resolve)),
  } as unknown as HTMLIonNavElement;
  return { navigator: navigatorFor(() => nav), ends };
}

describe('navigatorFor', () => {
  it('pops once per gesture: a Back while a pop runs joins it, a Back after it pops again', async () => {
    const { navigator, ends } = slowStack();
    const first = navigator.pop();
    const second = navigator.pop();
    expect(ends).toHaveLength(1);
    ends[0]!(true);
    // Both calls must settle first, as the navigator forgets the running pop only once it ends.
    await Promise.all([first, second]);
    void navigator.pop();
    expect(ends).toHaveLength(2);
  });

  it('a pop that fails leaves the next Back free to pop', async () => {
    let pops = 0;
    const nav = {
      pop: () => (++pops === 1 ? Promise.reject(new Error('no page')) : Promise.resolve(true)),
    } as unknown as HTMLIonNavElement;
    const navigator = navigatorFor(() => nav);
    await expect(navigator.pop()).rejects.toThrow('no page');
    await navigator.pop();
    expect(pops).toBe(2);
  });
});
