import { IonApp, IonNav, IonPage, setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { CubitProvider, CubitRegistry } from '../cubit/cubit_provider';
import { textForm } from '../data/app_exception';
import { Repository } from '../data/repository';
import { Injector } from '../di/injector';
import { HideNavigationBarCubit } from '../state_management/hide_navigation_bar/hide_navigation_bar_cubit';
import { LoadingOverlayCubit } from '../state_management/loading_overlay/loading_overlay_cubit';
import type { PlatformFakes } from '../../test_support/platform_fakes';
import { setUpScreenTest, tearDownScreenTest } from '../../test_support/screen_test';
import { Utils } from '../widget/actions/utils';
import {
  TabNavigationContext,
  asNavComponent,
  navigatorFor,
  type TabNavigator,
} from './navigation/tab_navigation';
import { ResultFaceSwapPage } from './result_face_swap_page';
import { FakeBookmarks } from '../../test_support/fake_bookmarks';
import { servePictures } from '../../test_support/picture_server';

// Pictures come from a real server; paths under /missing answer 404.
const pictures = servePictures();

beforeAll(() => setupIonicReact({ animated: false }));

class FakeRepository extends FakeBookmarks {}

let repository: FakeRepository;
const injector = new Injector();
injector.map(Repository, () => repository as unknown as Repository);

let fakes: PlatformFakes;
let loadingOverlay: LoadingOverlayCubit;
let hideNavigationBar: HideNavigationBarCubit;
let overlayStates: boolean[];
let messages: string[];
let navElement: HTMLIonNavElement | null;

const navigator: TabNavigator = navigatorFor(() => navElement);

function RootPage() {
  return <IonPage data-testid="root-page" />;
}

beforeEach(() => {
  repository = new FakeRepository();
  ({ fakes, messages } = setUpScreenTest());
  fakes.gallery.permitted = true;
  loadingOverlay = new LoadingOverlayCubit();
  hideNavigationBar = new HideNavigationBarCubit();
  overlayStates = [];
  loadingOverlay.subscribe((on) => overlayStates.push(on));
});

afterEach(() => {
  tearDownScreenTest();
});

/** The tab's real page stack with the result page pushed on it, as a swap screen does. */
async function openResult(image: string) {
  const registry = new CubitRegistry([
    { type: LoadingOverlayCubit, create: () => loadingOverlay },
    { type: HideNavigationBarCubit, create: () => hideNavigationBar },
  ]);
  render(
    <CubitProvider registry={registry}>
      <TabNavigationContext.Provider value={navigator}>
        <IonApp>
          <IonNav ref={(n) => void (navElement = n)} root={asNavComponent(RootPage)} />
        </IonApp>
      </TabNavigationContext.Provider>
    </CubitProvider>,
  );
  await screen.findByTestId('root-page');
  hideNavigationBar.hide();
  await act(() => navigator.push(ResultFaceSwapPage, { image }));
  await screen.findByTestId('result-face-swap-page');
}

const tap = (testId: string) => fireEvent.click(screen.getByTestId(testId));
/** Waits until the action has switched the overlay on and off again. */
const actionEnded = () => waitFor(() => expect(overlayStates).toEqual([true, false]));
const isBookmarked = () => screen.getByTestId('bookmark-button').getAttribute('aria-pressed');

describe('ResultFaceSwapPage', () => {
  it('shows the picture to fit and the three buttons', async () => {
    await openResult(`${pictures.base}/results/abc123.jpg`);

    const picture = screen.getByTestId('result-image');
    expect(picture.style.height).toBe('60vh');
    expect(picture.querySelector('img')?.style.objectFit).toBe('contain');
    expect(isBookmarked()).toBe('false');
    expect(await screen.findByText('Download')).toBeTruthy();
    expect(screen.getByTestId('share-button')).toBeTruthy();
  });

  it.each([
    ['saves to the gallery', '/results/r.png', true, /^Image saved to gallery$/, 1],
    [
      'without permission asks for it and fails',
      '/results/r.png',
      false,
      /^Error Exception: .*Request permission to access the gallery$/,
      0,
    ],
    ['reports a failed download', '/missing/r.png', true, /^Error Exception: .*404/, 0],
  ])('Download %s', async (_, path, permitted, message, saved) => {
    fakes.gallery.permitted = permitted;
    await openResult(`${pictures.base}${path}`);

    tap('download-button');
    await actionEnded();

    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(message);
    expect(fakes.gallery.saved).toHaveLength(saved);
    expect(fakes.gallery.permissionRequests).toBe(permitted ? 0 : 1);
  });

  it('shares one downloaded file announced as image/png, even a JPEG', async () => {
    await openResult(`${pictures.base}/results/abc123.jpg`);

    tap('share-button');
    await actionEnded();

    expect(messages).toEqual([]);
    expect(fakes.share.shared).toHaveLength(1);
    const [{ files, mime }] = fakes.share.shared as [(typeof fakes.share.shared)[0]];
    expect(mime).toBe('image/png');
    expect(files).toHaveLength(1);
    expect(files[0]!.name).toMatch(/\.jpg$/);
    expect(new TextDecoder().decode(await files[0]!.bytes())).toBe('jpeg /results/abc123.jpg');
  });

  it('a failed share download shows the error and shares nothing', async () => {
    const url = `${pictures.base}/missing/abc123.jpg`;
    const expected = `Error ${await Utils.downloadTempFile(url).catch(textForm)}`;
    await openResult(url);

    tap('share-button');
    await actionEnded();

    expect(messages).toEqual([expected]);
    expect(fakes.share.shared).toEqual([]);
  });

  it('bookmarks a copy named after the id in the data directory, then removes the bookmark', async () => {
    await openResult(`${pictures.base}/results/abc123.jpg`);

    tap('bookmark-button');
    await actionEnded();
    expect(messages).toEqual(['Added to bookmark']);
    // The gallery gets the download; the bookmark keeps a copy the system never clears.
    const kept = `${fakes.files.data}/bookmarks/abc123.jpg`;
    expect(repository.added).toEqual([{ id: 'abc123', pathFile: kept }]);
    expect(fakes.gallery.saved.map((f) => f.path)).toEqual([
      `${fakes.files.systemTemp}/abc123.jpg`,
    ]);
    expect(fakes.files.stored.get(kept)?.bytes).toEqual(
      fakes.files.stored.get(`${fakes.files.systemTemp}/abc123.jpg`)?.bytes,
    );
    expect(isBookmarked()).toBe('true');

    overlayStates.length = 0;
    tap('bookmark-button');
    await actionEnded();
    expect(messages).toEqual(['Added to bookmark', 'Removed from bookmark']);
    expect(repository.removed).toEqual(['abc123']);
    expect(isBookmarked()).toBe('false');
    // The copy stays where it was.
    expect(fakes.files.stored.has(`${fakes.files.systemTemp}/abc123.jpg`)).toBe(true);
  });

  it('a failed bookmark shows the error and stays unbookmarked', async () => {
    fakes.gallery.permitted = false;
    await openResult(`${pictures.base}/results/abc123.jpg`);

    tap('bookmark-button');
    await actionEnded();

    expect(messages[0]).toMatch(/^Error .*Request permission to access the gallery/);
    expect(repository.added).toEqual([]);
    expect(isBookmarked()).toBe('false');
  });

  it('a bookmark write the store fails is shown as an error, never as done, and the button stays', async () => {
    await openResult(`${pictures.base}/results/abc123.jpg`);
    const damaged = new Error('database disk image is malformed');
    repository.failure = damaged;
    tap('bookmark-button');
    await actionEnded();
    expect(messages).toEqual([`Error ${textForm(damaged)}`]);
    expect(isBookmarked()).toBe('false');

    repository.failure = undefined;
    overlayStates.length = 0;
    tap('bookmark-button');
    await actionEnded();
    const jammed = Object.assign(new Error('no access'), { name: 'NoModificationAllowedError' });
    repository.failure = jammed;
    overlayStates.length = 0;
    tap('bookmark-button');
    await actionEnded();
    expect(messages).toEqual([
      `Error ${textForm(damaged)}`,
      'Added to bookmark',
      `Error ${textForm(jammed)}`,
    ]);
    expect(isBookmarked()).toBe('true');
  });

  it('two results with the same last segment name share one bookmark id', async () => {
    await openResult(`${pictures.base}/results/a/same.jpg`);
    tap('bookmark-button');
    await actionEnded();
    await act(() => navigator.pop());

    overlayStates.length = 0;
    await act(() =>
      navigator.push(ResultFaceSwapPage, { image: `${pictures.base}/results/b/same.jpg` }),
    );
    tap('bookmark-button');
    await actionEnded();

    expect(repository.added.map((b) => b.id)).toEqual(['same', 'same']);
    // The second copy replaces the first one's file too.
    expect(
      new TextDecoder().decode(fakes.files.stored.get(`${fakes.files.systemTemp}/same.jpg`)!.bytes),
    ).toBe('jpeg /results/b/same.jpg');
  });

  it('without a picture shows no picture or bookmark button, and Share and Download do nothing', async () => {
    await openResult('');

    expect(screen.queryByTestId('result-image')).toBeNull();
    expect(screen.queryByTestId('bookmark-button')).toBeNull();
    tap('share-button');
    tap('download-button');
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));

    expect(overlayStates).toEqual([]);
    expect(messages).toEqual([]);
    expect(fakes.share.shared).toEqual([]);
  });

  it.each([
    ['the back button', () => tap('result-back')],
    ['system Back', () => void navigator.pop()],
    ['a re-tap of the tab', () => void navigator.popToRoot()],
  ])('leaving by %s shows the tab bar again and asks for a review', async (_, leave) => {
    await openResult(`${pictures.base}/results/abc123.jpg`);
    expect(hideNavigationBar.state).toBe(true);
    expect(fakes.review.requests).toBe(0);

    await act(async () => leave());
    // IonNav takes the page out of the DOM first and unmounts it on React's next render.
    await waitFor(() => expect(hideNavigationBar.state).toBe(false));

    expect(screen.queryByTestId('result-face-swap-page')).toBeNull();
    expect(fakes.review.requests).toBe(1);
  });

  it('a page pushed over it is not a leave', async () => {
    await openResult(`${pictures.base}/results/abc123.jpg`);

    await act(() => navigator.push(RootPage, {}));

    expect(hideNavigationBar.state).toBe(true);
    expect(fakes.review.requests).toBe(0);
  });
});
