/*
 * Checks the browser versions of the launcher, the gallery picker and the device id against a
 * simulated page. Browser calls that would leave the page, such as window.open and the click on a
 * file input, are replaced by spies, and the tests fire the resulting events by hand. Mocks and
 * localStorage are reset after each test, so no test sees what another left behind.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { webDevice } from './device/web';
import { galleryInputTestId, webGallery } from './gallery/web';
import { webLauncher } from './launcher/web';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('webLauncher', () => {
  it('reports a blocked window as not opened', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);

    expect(await webLauncher.open('https://example.com')).toBe(false);
  });

  it('opens a new window and cuts its way back to the app', async () => {
    // A plain object is enough here: the launcher has to set its opener to null, which keeps the
    // opened page from reaching the app's window.
    const opened = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(opened);

    expect(await webLauncher.open('https://example.com')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com', '_blank');
    expect(opened.opener).toBeNull();
  });
});

describe('webGallery.pickImage', () => {
  const input = () => screen.queryByTestId(galleryInputTestId) as HTMLInputElement | null;

  it('offers a findable image input while the pick is pending, and a cancel gives nothing', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});

    const pick = webGallery.pickImage();

    expect(input()?.type).toBe('file');
    expect(input()?.accept).toBe('image/*');
    expect(input()?.multiple).toBe(false);
    expect(click).toHaveBeenCalledOnce();

    // No real file dialog exists here, so the cancel event is fired by hand; the pick must settle
    // and take its input out of the page.
    fireEvent(input()!, new Event('cancel'));
    expect(await pick).toBeUndefined();
    expect(input()).toBeNull();
  });

  it('a new pick ends one the user walked away from, leaving one input', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});

    const abandoned = webGallery.pickImage();
    const current = webGallery.pickImage();

    expect(await abandoned).toBeUndefined();
    // The first pick's input has to be gone: input() uses queryByTestId, which throws when two
    // elements match.
    expect(screen.getAllByTestId(galleryInputTestId)).toHaveLength(1);

    // A change event with no file chosen also ends the pick with undefined.
    fireEvent.change(input()!);
    expect(await current).toBeUndefined();
  });
});

describe('webDevice.getId', () => {
  it('makes one random id and keeps it', async () => {
    const first = await webDevice.getId();

    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(await webDevice.getId()).toBe(first);
  });
});
