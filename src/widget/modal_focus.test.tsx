/*
 * Checks focus handling through the real dialog host and loading overlay, rendered in a test DOM
 * over a small page. Each test focuses a control, puts a layer up, and then looks at which
 * elements are inert and where focus sits, before and after the layer goes. The dialog tests share
 * the module-wide dialog stack, so it has to be emptied between them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DialogHost, dialogStack } from './dialog_host';
import { LoadingOverlay } from './loading_overlay';

/** The page under the dialogs, with the control that opens them. */
function renderPage() {
  render(
    <>
      <main data-testid="page">
        <button type="button">Delete all</button>
        <button type="button">Other</button>
      </main>
      <div aria-live="polite" data-testid="live" />
      <DialogHost />
    </>,
  );
  const opener = screen.getByRole('button', { name: 'Delete all' });
  // Must come before a dialog opens: the layer remembers whatever has focus at that moment and
  // returns focus there.
  opener.focus();
  return opener;
}

/**
 * The title doubles as test id, so the barrier of "Update" is found as "Update-barrier". The
 * returned function closes this dialog by its id.
 */
function open(title: string, buttons: string[]) {
  let close = () => {};
  act(() => {
    close = dialogStack.open({
      barrierDismissible: true,
      label: title,
      testId: title,
      render: (done) => (
        <>
          {buttons.map((b) => (
            <button key={b} type="button" onClick={done}>
              {b}
            </button>
          ))}
        </>
      ),
    });
  });
  return close;
}

/**
 * A string name matches in full, so "Delete" does not also find the page's "Delete all".
 */
const button = (name: string) => screen.getByRole('button', { name });
const pageOf = () => screen.getByTestId('page');
const isInert = (el: HTMLElement) => el.hasAttribute('inert');

describe('DialogHost focus', () => {
  // Closes up to two dialogs, the deepest stack built here; the second call runs only if the first
  // closed one. A test that stacks three would leave one behind.
  afterEach(() => act(() => void (dialogStack.closeTop() && dialogStack.closeTop())));

  it('moves focus into the dialog, keeps the page inert, and hands focus back on close', () => {
    const opener = renderPage();
    open('Confirmation', ['Cancel', 'Delete']);

    expect(screen.getByRole('dialog', { name: 'Confirmation' })).toBeTruthy();
    expect(document.activeElement).toBe(button('Cancel'));
    expect(isInert(pageOf())).toBe(true);
    // Messages must still be read out while a dialog is up.
    expect(isInert(screen.getByTestId('live'))).toBe(false);

    fireEvent.click(button('Delete'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(isInert(pageOf())).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    { from: 'Delete', shiftKey: false, to: 'Cancel' },
    { from: 'Cancel', shiftKey: true, to: 'Delete' },
  ])('Tab from $from (shift: $shiftKey) wraps round to $to', ({ from, shiftKey, to }) => {
    renderPage();
    open('Confirmation', ['Cancel', 'Delete']);
    button(from).focus();
    // fireEvent returns false when a handler called preventDefault, so true here means the layer
    // took the Tab over itself.
    const moved = !fireEvent.keyDown(button(from), { key: 'Tab', shiftKey });
    expect(moved).toBe(true);
    expect(document.activeElement).toBe(button(to));
  });

  it('stacks: the top dialog covers the one under it; closing it returns there', () => {
    const opener = renderPage();
    open('Update', ['UPDATE']);
    const closeTop = open('Confirmation', ['Cancel']);
    expect(document.activeElement).toBe(button('Cancel'));
    expect(isInert(screen.getByTestId('Update-barrier'))).toBe(true);

    // The page is held twice by now, once per layer. This close lowers its count from 2 to 1, so
    // it stays inert, while "Update-barrier" drops from 1 to 0 and is freed.
    act(() => closeTop());
    expect(isInert(screen.getByTestId('Update-barrier'))).toBe(false);
    expect(isInert(pageOf())).toBe(true);
    expect(document.activeElement).toBe(button('UPDATE'));

    fireEvent.keyDown(button('UPDATE'), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(isInert(pageOf())).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('a dialog without controls holds focus itself and Tab goes nowhere', () => {
    renderPage();
    // With no buttons there is nothing to tab to, so focus falls back to the barrier, which its
    // tabIndex of -1 makes focusable.
    open('Please wait...', []);
    const barrier = screen.getByTestId('Please wait...-barrier');
    expect(document.activeElement).toBe(barrier);
    expect(fireEvent.keyDown(barrier, { key: 'Tab' })).toBe(false);
    expect(document.activeElement).toBe(barrier);
  });
});

describe('LoadingOverlay focus', () => {
  beforeAll(() => {
    // The overlay's animation player probes a canvas, which jsdom does not draw.
    HTMLCanvasElement.prototype.getContext = () => null;
  });

  function Screen({ isLoading }: { isLoading: boolean }) {
    return (
      <LoadingOverlay isLoading={isLoading}>
        <div data-testid="body">
          <button type="button">Swap Face</button>
        </div>
      </LoadingOverlay>
    );
  }

  it('keeps keys away from what it covers and gives focus back when it goes', () => {
    const { rerender } = render(<Screen isLoading={false} />);
    const swap = button('Swap Face');
    swap.focus();

    // Rerendering keeps the same button element in place, so it is still connected when the
    // overlay goes and can take focus back.
    rerender(<Screen isLoading />);
    const layer = screen.getByTestId('loading-overlay');
    expect(isInert(screen.getByTestId('body'))).toBe(true);
    expect(document.activeElement).toBe(layer);
    expect(fireEvent.keyDown(layer, { key: 'Tab' })).toBe(false);

    rerender(<Screen isLoading={false} />);
    expect(isInert(screen.getByTestId('body'))).toBe(false);
    expect(document.activeElement).toBe(swap);
  });
});
