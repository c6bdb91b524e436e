/*
 * Runs the snack bar host against a real queue, with fake timers standing in for the wait. Each
 * test puts messages in through the queue, moves the clock by hand and reads the result from the
 * rendered DOM. Queue changes and timer steps run inside act, so React has re-rendered before the
 * assertions look.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SnackBarHost } from './snack_bar_host';
import { SnackBarQueue, snackBarDurationMs } from './snack_bar_queue';

describe('SnackBarHost', () => {
  let queue: SnackBarQueue;

  beforeEach(() => {
    // Faked before a message is shown, because that is when the queue sets its timeout.
    vi.useFakeTimers();
    queue = new SnackBarQueue();
    render(<SnackBarHost queue={queue} />);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const shownText = () => screen.queryByTestId('snack-bar')?.textContent ?? null;
  const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  it('shows white text on blue-grey with a white close icon', () => {
    act(() => queue.show('Saved to gallery'));

    const bar = screen.getByTestId('snack-bar');
    expect(bar.textContent).toBe('Saved to gallery');
    // The DOM reports the hex colour as rgb: #607D8B is 96, 125, 139.
    expect(bar.style.background).toBe('rgb(96, 125, 139)');
    expect(bar.style.color).toBe('rgb(255, 255, 255)');
    expect(bar.querySelector('.app-icon')?.getAttribute('style')).toContain(
      'color: rgb(255, 255, 255)',
    );
  });

  it('shows each message for 2 seconds, one after another in order', () => {
    act(() => {
      queue.show('first');
      queue.show('second');
    });
    expect(shownText()).toBe('first');

    wait(snackBarDurationMs - 1);
    expect(shownText()).toBe('first');
    wait(1);
    expect(shownText()).toBe('second');

    // Added while the second is on screen, so it waits out that one's full 2000 ms.
    act(() => queue.show('third'));
    wait(snackBarDurationMs);
    expect(shownText()).toBe('third');
    wait(snackBarDurationMs);
    expect(shownText()).toBeNull();
  });

  it('the close icon takes the message away at once and gives the next its full time', () => {
    act(() => {
      queue.show('first');
      queue.show('second');
    });
    wait(1500);

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(shownText()).toBe('second');

    // Counted from the close: the 500 ms the first message had left must not cut the second short.
    wait(snackBarDurationMs - 1);
    expect(shownText()).toBe('second');
    wait(1);
    expect(shownText()).toBeNull();
  });
});
