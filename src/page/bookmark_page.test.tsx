import { readFileSync, writeFileSync } from 'node:fs';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { CubitProvider, CubitRegistry } from '../cubit/cubit_provider';
import { Repository } from '../data/repository';
import { Injector } from '../di/injector';
import { BookmarkCubit } from '../state_management/bookmark/bookmark_cubit';
import { HideNavigationBarCubit } from '../state_management/hide_navigation_bar/hide_navigation_bar_cubit';
import { LoadingOverlayCubit } from '../state_management/loading_overlay/loading_overlay_cubit';
import { openBookmarkStore, type BookmarkStore } from '../../test_support/bookmark_store';
import type { PlatformFakes } from '../../test_support/platform_fakes';
import { setUpScreenTest, tearDownScreenTest } from '../../test_support/screen_test';
import { DialogHost } from '../widget/dialog_host';
import { BookmarkPage } from './bookmark_page';
import {
  TabNavigationContext,
  asNavComponent,
  navigatorFor,
  type TabNavigator,
} from './navigation/tab_navigation';

let store: BookmarkStore;
const injector = new Injector();
injector.map(Repository, () => store.repository);

let fakes: PlatformFakes;
let hideNavigationBar: HideNavigationBarCubit;
let messages: string[];
let navElement: HTMLIonNavElement | null;

const navigator: TabNavigator = navigatorFor(() => navElement);

beforeAll(() => setupIonicReact({ animated: false }));

beforeEach(async () => {
  store = await openBookmarkStore();
  ({ fakes, messages } = setUpScreenTest());
  hideNavigationBar = new HideNavigationBarCubit();
});

afterEach(() => {
  tearDownScreenTest();
  store.cleanup();
});

// SQLite's default page size: the bookmark table starts on the second page.
const PAGE = 4096;

const picture = (name: string) => `${fakes.files.systemTemp}/${name}.png`;

/** Pictures on "disk" and rows in the table, `a` the oldest. */
async function seed(...ids: string[]) {
  for (const [i, id] of ids.entries()) {
    await fakes.files.writeBytes(picture(id), new Uint8Array([i]), 'image/png');
    await store.seed({ id, pathFile: picture(id), createdAt: i + 1 });
  }
}

/** The Bookmark tab as the shell builds it: a page stack with BookmarkPage at its root. */
async function openTab() {
  const registry = new CubitRegistry([
    { type: BookmarkCubit, create: () => new BookmarkCubit(store.repository) },
    { type: LoadingOverlayCubit, create: () => new LoadingOverlayCubit() },
    { type: HideNavigationBarCubit, create: () => hideNavigationBar },
  ]);
  render(
    <CubitProvider registry={registry}>
      <TabNavigationContext.Provider value={navigator}>
        <IonApp>
          <IonNav ref={(n) => void (navElement = n)} root={asNavComponent(BookmarkPage)} />
          <DialogHost />
        </IonApp>
      </TabNavigationContext.Provider>
    </CubitProvider>,
  );
  await screen.findByTestId('bookmark-page');
}

const gridIds = () =>
  screen.queryAllByTestId('bookmark-item').map((cell) => cell.getAttribute('data-id'));
const tap = (element: Element) => fireEvent.click(element);
const openDialog = async () => {
  tap(screen.getByTestId('delete-all-bookmarks'));
  return screen.findByTestId('confirm-delete-dialog');
};

async function openDetail(id: string) {
  await waitFor(() => expect(gridIds()).toContain(id));
  const cell = screen.getAllByTestId('bookmark-item').find((c) => c.dataset.id === id)!;
  await act(async () => tap(cell));
  await screen.findByTestId('detail-bookmark-page');
}

describe('BookmarkPage', () => {
  it('lists the stored bookmarks newest first and follows changes of the store', async () => {
    await seed('a', 'b');
    await openTab();
    await waitFor(() => expect(gridIds()).toEqual(['b', 'a']));

    store.repository.addFrameToBookmrk('c', picture('c'));
    await waitFor(() => expect(gridIds()).toEqual(['c', 'b', 'a']));
    store.repository.removeFrameFromBookmrk('b');
    await waitFor(() => expect(gridIds()).toEqual(['c', 'a']));
  });

  it('draws only the rows near the screen, newest first; a new bookmark moves the drawn cells', async () => {
    const ids = Array.from({ length: 300 }, (_, i) => `n${String(i).padStart(3, '0')}`);
    await store.seed(...ids.map((id, i) => ({ id, pathFile: picture(id), createdAt: i + 1 })));
    await openTab();
    const newestFirst = [...ids].reverse();
    await waitFor(() => expect(gridIds()[0]).toBe('n299'));
    const drawn = gridIds();
    const firstCell = screen.getAllByTestId('bookmark-item')[0];

    expect(drawn.length).toBeGreaterThan(2);
    expect(drawn.length).toBeLessThan(40);
    expect(drawn).toEqual(newestFirst.slice(0, drawn.length));

    store.repository.addFrameToBookmrk('top', picture('top'));
    await waitFor(() => expect(gridIds()[0]).toBe('top'));
    expect(gridIds().slice(1, drawn.length)).toEqual(drawn.slice(0, drawn.length - 1));
    // The same element, moved rather than drawn again (and its picture read again).
    expect(screen.getAllByTestId('bookmark-item').find((c) => c.dataset.id === 'n299')).toBe(
      firstCell,
    );
  });

  it('a damaged database file shows the failure and a retry, never a spinner for good', async () => {
    await seed('a', 'b');
    // The table's first page overwritten, as a torn or damaged file would have it.
    const good = readFileSync(store.file);
    const damaged = Buffer.from(good);
    damaged.fill(0x5a, PAGE, 2 * PAGE);
    writeFileSync(store.file, damaged);
    const first = store;
    store = await store.reopen();
    try {
      await openTab();
      const error = await screen.findByTestId('bookmark-error');
      expect(error.textContent).toMatch(/malformed/);
      expect(screen.queryByTestId('bookmark-progress')).toBeNull();

      // Mended behind the app's back (with the header's change counter moved on, so the
      // connection drops the pages it read): "Try again" reads the list afresh.
      good.writeUInt32BE(good.readUInt32BE(24) + 1, 24);
      writeFileSync(store.file, good);
      tap(within(error).getByText('Try again'));
      await waitFor(() => expect(gridIds()).toEqual(['b', 'a']));
    } finally {
      store = first;
    }
  });

  it('shows a broken-picture sign for a bookmark whose file is gone', async () => {
    await store.seed({ id: 'gone', pathFile: picture('gone'), createdAt: 1 });
    await openTab();

    const cell = await screen.findByLabelText('Open bookmark');
    expect(await within(cell).findByLabelText('Picture not found')).toBeTruthy();
  });

  it('with no bookmarks says so; "Delete" still asks and leaves it empty', async () => {
    await openTab();
    expect(await screen.findByText('Data is empty')).toBeTruthy();

    const dialog = await openDialog();
    expect(within(dialog).getByText('Confirmation')).toBeTruthy();
    expect(within(dialog).getByText('Are you sure want to delete all bookmark?')).toBeTruthy();
    expect([...dialog.querySelectorAll('ion-button')].map((b) => b.textContent)).toEqual([
      'Cancel',
      'Delete',
    ]);
    tap(within(dialog).getByText('Delete'));

    expect(screen.queryByTestId('confirm-delete-dialog')).toBeNull();
    expect(await screen.findByText('Data is empty')).toBeTruthy();
  });

  it('"Delete" clears every bookmark without leaving the tab', async () => {
    await seed('a', 'b');
    await openTab();
    await waitFor(() => expect(gridIds()).toEqual(['b', 'a']));

    tap(within(await openDialog()).getByText('Delete'));

    expect(await screen.findByText('Data is empty')).toBeTruthy();
    expect(await store.repository.findBookmarkFuture('a')).toBeNull();
  });

  it.each([
    ['"Cancel"', () => tap(screen.getByText('Cancel'))],
    ['a tap outside', () => tap(screen.getByTestId('confirm-delete-dialog-barrier'))],
  ])('%s deletes nothing', async (_, dismiss) => {
    await seed('a');
    await openTab();
    await waitFor(() => expect(gridIds()).toEqual(['a']));

    await openDialog();
    dismiss();
    await store.settle();

    expect(screen.queryByTestId('confirm-delete-dialog')).toBeNull();
    expect(gridIds()).toEqual(['a']);
    expect(await store.repository.findBookmarkFuture('a')).not.toBeNull();
  });
});

describe('DetailBookmarkPage', () => {
  it('opens from the grid with the tab bar hidden; removing returns to a grid without it', async () => {
    await seed('a', 'b');
    await openTab();
    await openDetail('a');

    expect(hideNavigationBar.state).toBe(true);
    const image = await screen.findByTestId('detail-bookmark-image');
    expect(image.style.height).toBe('60vh');
    await waitFor(() =>
      expect(image.querySelector('img')?.getAttribute('src')).toBe(`fake:${picture('a')}`),
    );

    await act(async () => tap(screen.getByTestId('remove-bookmark')));

    await waitFor(() => expect(screen.queryByTestId('detail-bookmark-page')).toBeNull());
    expect(messages).toEqual(['Removed from bookmark']);
    await waitFor(() => expect(gridIds()).toEqual(['b']));
    expect(hideNavigationBar.state).toBe(false);
  });

  it.each([
    ['the back button', () => tap(screen.getByTestId('detail-bookmark-back'))],
    ['system Back', () => void navigator.pop()],
    ['a re-tap of the tab', () => void navigator.popToRoot()],
  ])('every leave by %s shows the tab bar and asks for a review', async (_, leave) => {
    await seed('a');
    await openTab();
    for (const time of [1, 2]) {
      await openDetail('a');
      expect(hideNavigationBar.state).toBe(true);
      await act(async () => leave());
      await waitFor(() => expect(hideNavigationBar.state).toBe(false));
      expect(fakes.review.requests).toBe(time);
    }
    expect(gridIds()).toEqual(['a']);
  });

  it('shares the file as one image/png and saves it to the gallery', async () => {
    await seed('a');
    await openTab();
    await openDetail('a');

    tap(await screen.findByTestId('share-bookmark'));
    tap(screen.getByTestId('download-bookmark'));

    await waitFor(() => expect(messages).toEqual(['Image saved to gallery']));
    await waitFor(() => expect(fakes.gallery.saved.map((f) => f.path)).toEqual([picture('a')]));
    expect(fakes.share.shared.map((s) => [s.files.map((f) => f.path), s.mime])).toEqual([
      [[picture('a')], 'image/png'],
    ]);
  });

  it('a bookmark whose file is gone reports it on share and download', async () => {
    await store.seed({ id: 'gone', pathFile: picture('gone'), createdAt: 1 });
    await openTab();
    await openDetail('gone');

    tap(await screen.findByTestId('share-bookmark'));
    tap(screen.getByTestId('download-bookmark'));

    await waitFor(() => expect(messages).toHaveLength(2));
    for (const message of messages) expect(message).toMatch(/^Error .*No file at/);
    expect(fakes.share.shared).toEqual([]);
    expect(fakes.gallery.saved).toEqual([]);
  });

  it('a bookmark without a file shows no picture, and its buttons remain', async () => {
    await store.seed({ id: 'empty', pathFile: '', createdAt: 1 });
    await openTab();
    await openDetail('empty');

    expect(screen.queryByTestId('detail-bookmark-image')).toBeNull();
    for (const testId of ['use-as-template', 'share-bookmark', 'download-bookmark'])
      expect(screen.getByTestId(testId)).toBeTruthy();
    expect(screen.getByLabelText('Swap Face').getAttribute('title')).toBe('Swap Face');
  });
});
