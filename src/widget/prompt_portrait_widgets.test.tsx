import { IonApp, setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { AdsManagerWrapper } from '../ads_manager/ads_manager_wrapper';
import type { AdCallbacks } from '../ads_manager/callback_ads';
import { CubitProvider, CubitRegistry } from '../cubit/cubit_provider';
import { AppException, textForm } from '../data/app_exception';
import { Repository } from '../data/repository';
import { Injector } from '../di/injector';
import { sharedCubits } from '../my_app';
import { IpFaceAdapterPage } from '../page/ip_face_adapter_page';
import { PictureFile } from '../model/picture_file';
import { GeneratePromptCubit } from '../state_management/generate_prompt/generate_prompt_cubit';
import { ListImageCubit } from '../state_management/list_image/list_image_cubit';
import { ListUploadImageIpFaceCubit } from '../state_management/list_upload_image_ip_face/list_upload_image_ip_face_cubit';
import { LoadingOverlayCubit } from '../state_management/loading_overlay/loading_overlay_cubit';
import { recordStates } from '../../test_support/cubit_testing';
import type { PlatformFakes } from '../../test_support/platform_fakes';
import { setUpScreenTest, tearDownScreenTest } from '../../test_support/screen_test';
import { DialogUtils } from './actions/dialog_utils';
import { DetailImage } from './detail_image';
import { DialogHost } from './dialog_host';
import { CLOSE_BUTTON_DELAY_MS, LoadingGeneratePrompt } from './loading_generate_prompt';
import { listAspectRatio, SelectAspectRatio } from './select_ratio';
import { UploadFaceIpAdapter } from './upload_face_ip_adapter';
import { FakeBookmarks } from '../../test_support/fake_bookmarks';
import { servePictures } from '../../test_support/picture_server';

// Pictures come from a real server; paths under /missing answer 404.
const pictures = servePictures();

beforeAll(() => setupIonicReact({ animated: false }));

class FakeRepository extends FakeBookmarks {
  uploads: (string | Error)[] = [];
  uploaded: string[] = [];
  async uploadImageIpFace(file: PictureFile) {
    this.uploaded.push(file.name);
    const next = this.uploads.shift() ?? new Error('no answer scripted');
    if (next instanceof Error) throw next;
    return next;
  }
  // Cards of the page test end at once: a create answer without a task.
  async createImageIpFaceAdapter() {
    return {};
  }
}

const interstitials: AdCallbacks[] = [];
let repository: FakeRepository;
const injector = new Injector();
injector.map(Repository, () => repository as unknown as Repository);
injector.map(
  AdsManagerWrapper,
  () =>
    ({
      showInterstitialAd: (c: AdCallbacks) => void interstitials.push(c),
    }) as unknown as AdsManagerWrapper,
);

let fakes: PlatformFakes;
let registry: CubitRegistry;
let messages: string[];

beforeEach(() => {
  repository = new FakeRepository();
  ({ fakes, messages } = setUpScreenTest());
  fakes.gallery.permitted = true;
  registry = new CubitRegistry(sharedCubits(injector));
  interstitials.length = 0;
});
afterEach(() => {
  tearDownScreenTest();
  vi.useRealTimers();
});

function renderWithHolders(children: ReactNode) {
  return render(
    <CubitProvider registry={registry}>
      <IonApp>
        {children}
        <DialogHost />
      </IonApp>
    </CubitProvider>,
  );
}

const face = (name: string) => PictureFile.fromBytes(`/gallery/${name}`, new Uint8Array([1]));

/** Picks `file` (or cancels) from the gallery through `testId`, and lets the upload finish. */
async function pickThrough(testId: string, file: PictureFile | undefined) {
  fakes.gallery.nextPick = file;
  const pick = vi.spyOn(fakes.gallery, 'pickImage');
  fireEvent.click(screen.getByTestId(testId));
  await act(async () => {
    await vi.waitFor(() => expect(pick).toHaveBeenCalledOnce());
    await pick.mock.results[0]!.value;
    await new Promise((r) => setTimeout(r, 0));
  });
  pick.mockRestore();
}

const selectedFaces = () =>
  [...document.querySelectorAll('[data-testid="item-image-circle"]')].map(
    (c) => (c as HTMLElement).dataset.selected,
  );

describe('LoadingGeneratePrompt', () => {
  it('offers its close button only after 45 seconds, and calls the timer off when it goes', () => {
    vi.useFakeTimers();
    const close = vi.fn();
    const { unmount } = renderWithHolders(<LoadingGeneratePrompt close={close} />);
    expect(screen.getByText('Please wait...')).toBeTruthy();
    act(() => vi.advanceTimersByTime(CLOSE_BUTTON_DELAY_MS - 1));
    expect(screen.queryByTestId('loading-generate-prompt-close')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    fireEvent.click(screen.getByTestId('loading-generate-prompt-close'));
    expect(close).toHaveBeenCalledOnce();
    unmount();

    renderWithHolders(<LoadingGeneratePrompt close={close} />).unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([true, false])('closes itself at the first outcome (success %s)', (flag) => {
    const close = vi.fn();
    renderWithHolders(<LoadingGeneratePrompt close={close} />);
    const run = registry.get(GeneratePromptCubit);
    act(() => run.process());
    expect(close).not.toHaveBeenCalled();
    act(() => run.done(flag));
    expect(close).toHaveBeenCalledOnce();
  });
});

describe('SelectAspectRatio', () => {
  it('reports 3:4 after its first frame, then each tapped ratio', () => {
    const reported: string[] = [];
    renderWithHolders(<SelectAspectRatio onSelected={(r) => reported.push(r.label)} />);
    fireEvent.click(screen.getByTestId('aspect-ratio-16:9'));
    expect(reported).toEqual(['3:4', '16:9']);
    expect(screen.getByTestId('aspect-ratio-16:9').getAttribute('aria-pressed')).toBe('true');
    expect(listAspectRatio()[2]!.size).toEqual({ width: 1300, height: 731 });
    expect(listAspectRatio()).toBe(listAspectRatio());
  });
});

describe('UploadFaceIpAdapter', () => {
  it('offers the two newest uploads, selects each new one, and selects without uploading', async () => {
    repository.uploads = ['A', 'B', 'C'];
    const reported: string[] = [];
    renderWithHolders(<UploadFaceIpAdapter onSelected={(url) => reported.push(url)} />);
    const overlay = recordStates(registry.get(LoadingOverlayCubit) as never);
    expect(screen.getByText('Upload face')).toBeTruthy();

    await pickThrough('upload-face-placeholder', face('a.jpg'));
    await pickThrough('upload-face-gallery', face('b.jpg'));
    await pickThrough('upload-face-gallery', face('c.jpg'));
    expect(registry.get(ListUploadImageIpFaceCubit).state).toEqual(['C', 'B']);
    expect(selectedFaces()).toEqual(['true', 'false']);
    fireEvent.click(screen.getByTestId('uploaded-face-1'));
    expect(reported).toEqual(['A', 'B', 'C', 'B']);
    expect(selectedFaces()).toEqual(['false', 'true']);
    expect(repository.uploaded).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(overlay.states).toEqual([true, false, true, false, true, false]);
  });

  it('does nothing when the pick is cancelled', async () => {
    renderWithHolders(<UploadFaceIpAdapter onSelected={() => {}} />);
    const overlay = recordStates(registry.get(LoadingOverlayCubit) as never);
    await pickThrough('upload-face-gallery', undefined);
    expect(overlay.states).toEqual([]);
    expect(repository.uploaded).toEqual([]);
  });

  it('shows a failed upload and keeps the selection', async () => {
    repository.uploads = ['A', new AppException('Failed to upload image, try another image')];
    const reported: string[] = [];
    renderWithHolders(<UploadFaceIpAdapter onSelected={(url) => reported.push(url)} />);
    await pickThrough('upload-face-gallery', face('a.jpg'));
    await pickThrough('upload-face-gallery', face('b.jpg'));
    expect(messages).toEqual(['Exception: Failed to upload image, try another image']);
    expect(reported).toEqual(['A']);
    expect(selectedFaces()).toEqual(['true']);
    expect(registry.get(LoadingOverlayCubit).state).toBe(false);
  });

  it('starts a new row with the newest earlier upload selected and reported', () => {
    const list = registry.get(ListUploadImageIpFaceCubit);
    list.addImage('A');
    list.addImage('B');
    const reported: string[] = [];
    renderWithHolders(<UploadFaceIpAdapter onSelected={(url) => reported.push(url)} />);
    expect(reported).toEqual(['B']);
    expect(selectedFaces()).toEqual(['true', 'false']);
  });
});

describe('IpFaceAdapterPage input checks', () => {
  const generate = () => fireEvent.click(screen.getByTestId('generate-button'));
  const type = (text: string) =>
    fireEvent.change(screen.getByTestId('prompt-field'), { target: { value: text } });

  it.each([
    ['no face, even with no prompt', false, '', 'Please upload face image'],
    ['no face, with a prompt', false, 'a cat', 'Please upload face image'],
    ['a face and no prompt', true, '', "Prompt can't be empty"],
  ])('refuses %s', async (_name, withFace, text, message) => {
    if (withFace) registry.get(ListUploadImageIpFaceCubit).addImage(`${pictures.base}/f.jpg`);
    renderWithHolders(<IpFaceAdapterPage />);
    const run = recordStates(registry.get(GeneratePromptCubit));
    type(text);
    generate();
    expect(messages).toEqual([message]);
    expect(run.states).toEqual([]);
  });

  it('accepts a prompt of blanks: run started, image list emptied, waiting dialog open', async () => {
    registry.get(ListUploadImageIpFaceCubit).addImage(`${pictures.base}/f.jpg`);
    registry.get(ListImageCubit).insertImage('old', 0);
    renderWithHolders(<IpFaceAdapterPage />);
    const run = recordStates(registry.get(GeneratePromptCubit));
    type('   ');
    generate();
    expect(messages).toEqual([]);
    expect(run.names()).toEqual(['GeneratePromptProcess']);
    expect(registry.get(ListImageCubit).state).toEqual([]);
    expect(await screen.findByTestId('loading-generate-prompt')).toBeTruthy();
    // A failure first closes the dialog and shows no interstitial.
    act(() => registry.get(GeneratePromptCubit).done(false));
    await waitFor(() => expect(screen.queryByTestId('loading-generate-prompt')).toBeNull());
    expect(interstitials).toEqual([]);
  });
});

describe('DetailImage', () => {
  const url = (name: string) => `${pictures.base}/results/${name}.jpg`;
  const bookmarkState = () =>
    screen.getByTestId('detail-bookmark-button').getAttribute('aria-pressed');
  const current = () =>
    document
      .querySelector('[data-testid^="carousel-page-"][data-current="true"]')
      ?.getAttribute('data-testid');

  function open(index: number, ...names: string[]) {
    const list = registry.get(ListImageCubit);
    names.forEach((n, i) => list.insertImage(url(n), i));
    renderWithHolders(null);
    act(() => void DialogUtils.showDialogListImage(undefined, index));
  }

  it('opens on a bookmarked picture filled, follows swipes, loops and removes', async () => {
    repository.bookmarks.add('b');
    open(1, 'a', 'b', 'c');
    await waitFor(() => expect(bookmarkState()).toBe('true'));
    expect(current()).toBe('carousel-page-1');
    const carousel = screen.getByTestId('detail-carousel');
    fireEvent.keyDown(carousel, { key: 'ArrowRight' });
    await waitFor(() => expect(bookmarkState()).toBe('false'));
    fireEvent.keyDown(carousel, { key: 'ArrowRight' });
    expect(current()).toBe('carousel-page-0');
    fireEvent.keyDown(carousel, { key: 'ArrowLeft' });
    fireEvent.keyDown(carousel, { key: 'ArrowLeft' });
    await waitFor(() => expect(bookmarkState()).toBe('true'));
    fireEvent.click(screen.getByTestId('detail-bookmark-button'));
    // Confirmed once the store has taken the removal.
    await waitFor(() => expect(messages).toEqual(['Removed from bookmark']));
    expect(repository.removed).toEqual(['b']);
    expect(bookmarkState()).toBe('false');
  });

  it.each([
    ['an add', false],
    ['a removal', true],
  ])('shows %s the store failed as an error and keeps the button', async (_, stored) => {
    if (stored) repository.bookmarks.add('first');
    const damaged = new Error('database disk image is malformed');
    repository.failure = damaged;
    open(0, 'first');
    await waitFor(() => expect(bookmarkState()).toBe(String(stored)));
    fireEvent.click(screen.getByTestId('detail-bookmark-button'));
    await waitFor(() => expect(messages).toEqual([`Error ${textForm(damaged)}`]));
    expect(bookmarkState()).toBe(String(stored));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('bookmarks the picture in view under its name', async () => {
    open(0, 'first');
    fireEvent.click(screen.getByTestId('detail-bookmark-button'));
    await waitFor(() => expect(messages).toEqual(['Added to bookmark']));
    expect(repository.added).toEqual([
      { id: 'first', pathFile: `${fakes.files.data}/bookmarks/first.jpg` },
    ]);
    expect(bookmarkState()).toBe('true');
  });

  it('reports a download without gallery access and clears its overlay', async () => {
    fakes.gallery.permitted = false;
    open(0, 'first');
    fireEvent.click(screen.getByTestId('detail-download-button'));
    await waitFor(() => expect(messages).toHaveLength(1));
    expect(messages[0]).toMatch(/^Error Exception: .*Request permission to access the gallery$/);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('keeps the picture in view in front when an earlier card finishes meanwhile', async () => {
    const list = registry.get(ListImageCubit);
    list.insertImage(url('two'), 2);
    list.insertImage(url('three'), 3);
    renderWithHolders(<DetailImage index={3} close={() => {}} />);
    const inView = () => document.querySelector('[data-current="true"] img')?.getAttribute('src');
    await waitFor(() => expect(inView()).toBe(url('three')));
    act(() => list.insertImage(url('zero'), 0));
    expect(current()).toBe('carousel-page-2');
    expect(inView()).toBe(url('three'));
  });

  it.each([
    ['the card has no picture yet: the same place, clamped', 3, ['a', 'b'], 'carousel-page-1'],
    ['another card is missing before it: its own picture', 2, ['a', 'c'], 'carousel-page-1'],
  ])('starts where %s', (_name, index, names, expected) => {
    const list = registry.get(ListImageCubit);
    list.insertImage(url(names[0]!), 0);
    list.insertImage(url(names[1]!), names[1] === 'c' ? 2 : 1);
    renderWithHolders(<DetailImage index={index} close={() => {}} />);
    expect(current()).toBe(expected);
  });
});
