import { IonApp, setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { AdsManagerWrapper } from '../ads_manager/ads_manager_wrapper';
import type { AdCallbacks } from '../ads_manager/callback_ads';
import { CubitProvider, CubitRegistry } from '../cubit/cubit_provider';
import { DataUserCubit } from '../state_management/data_user/data_user_cubit';
import { AppException } from '../data/app_exception';
import type { IRepository } from '../data/i_repository';
import { Injector } from '../di/injector';
import { ItemTemplateModel } from '../model/item_template_model';
import type { PictureFile } from '../model/picture_file';
import { Data, ResponseFaceSwap } from '../model/response_face_swap';
import { GetListFaceCubit } from '../state_management/get_list_face/get_list_face_cubit';
import { HideNavigationBarCubit } from '../state_management/hide_navigation_bar/hide_navigation_bar_cubit';
import {
  LoadingAdsOverlayCubit,
  LoadingOverlayCubit,
} from '../state_management/loading_overlay/loading_overlay_cubit';
import { MultipleFaceSwapCubit } from '../state_management/multiple_face_swap/multiple_face_swap_cubit';
import type { PlatformFakes } from '../../test_support/platform_fakes';
import { setUpScreenTest, tearDownScreenTest } from '../../test_support/screen_test';
import { startRecordingServer, type RecordingServer } from '../../test_support/recording_server';
import { TabNavigationContext, type TabNavigator } from './navigation/tab_navigation';
import { ResultFaceSwapPage } from './result_face_swap_page';
import { SwapPage } from './swap_page';
import type { SwapDraft } from '../hooks/swap_draft';

// Template pictures come from a real server; anything but /t/ answers 404, and a /flaky/
// picture fails its first download only.
let server: RecordingServer;
let base: string;
let served: string[];

beforeAll(async () => {
  setupIonicReact({ animated: false });
  // The overlay's animation player probes a canvas, which jsdom does not draw.
  HTMLCanvasElement.prototype.getContext = () => null;
  server = await startRecordingServer((request, response) => {
    served.push(request.url);
    const flakyAgain =
      request.url.startsWith('/flaky/') && served.filter((u) => u === request.url).length > 1;
    if (request.url.startsWith('/t/') || flakyAgain) {
      response.writeHead(200, { 'content-type': 'image/jpeg' }).end(`jpeg ${request.url}`);
    } else response.writeHead(404).end('Not Found');
  });
  base = server.base;
  // Every interstitial request ends at once without an ad.
  new Injector().map(
    AdsManagerWrapper,
    () => ({ showInterstitialAd: (c: AdCallbacks) => c.onFailed('no ad') }) as AdsManagerWrapper,
  );
});

afterAll(() => server.close());

/** The face-swap operations, answering as each test says and recording what they were sent. */
class FakeFaceService {
  faces: () => Promise<string[]> = async () => ['f0.jpg', 'f1.jpg'];
  swap: () => Promise<ResponseFaceSwap> = async () =>
    new ResponseFaceSwap(new Data('result.png', undefined, 5), 'ok', 200);
  readonly detected: PictureFile[] = [];
  readonly swapped: {
    faceFiles: readonly PictureFile[];
    target: PictureFile;
    indices: number[];
  }[] = [];

  getListFace(target: PictureFile) {
    this.detected.push(target);
    return this.faces();
  }
  multipleFaceSwap(faceFiles: readonly PictureFile[], target: PictureFile, indices: number[]) {
    this.swapped.push({ faceFiles, target, indices: [...indices] });
    return this.swap();
  }
}

let service: FakeFaceService;
let fakes: PlatformFakes;
let overlay: LoadingOverlayCubit;
let hideNavigationBar: HideNavigationBarCubit;
let messages: string[];
let pushed: { Page: unknown; props: unknown }[];

const navigator: TabNavigator = {
  push: async (Page, props) => void pushed.push({ Page, props }),
  pop: async () => {},
  popToRoot: async () => {},
  canGoBack: async () => false,
  depth: async () => 0,
};

beforeEach(() => {
  served = [];
  service = new FakeFaceService();
  ({ fakes, messages } = setUpScreenTest());
  overlay = new LoadingOverlayCubit();
  hideNavigationBar = new HideNavigationBarCubit();
  pushed = [];
});

afterEach(() => {
  tearDownScreenTest();
});

function open(template: ItemTemplateModel, restored?: SwapDraft) {
  const repository = service as unknown as IRepository;
  const registry = new CubitRegistry([
    { type: GetListFaceCubit, create: () => new GetListFaceCubit(repository) },
    { type: MultipleFaceSwapCubit, create: () => new MultipleFaceSwapCubit(repository) },
    { type: LoadingOverlayCubit, create: () => overlay },
    { type: LoadingAdsOverlayCubit, create: () => new LoadingAdsOverlayCubit() },
    { type: HideNavigationBarCubit, create: () => hideNavigationBar },
    { type: DataUserCubit, create: () => new DataUserCubit() },
  ]);
  render(
    <CubitProvider registry={registry}>
      <TabNavigationContext.Provider value={navigator}>
        <IonApp>
          <SwapPage template={template} restored={restored} />
        </IonApp>
      </TabNavigationContext.Provider>
    </CubitProvider>,
  );
}

const slots = () => screen.queryAllByTestId(/^face-slot-/);
const swapButton = () => screen.getByTestId('swap-face-button') as HTMLIonButtonElement;
const pictureSource = () =>
  screen.getByTestId('template-picture').querySelector('img')?.getAttribute('src');
const settled = () => waitFor(() => expect(overlay.state).toBe(false));

async function assign(index: number, path: string) {
  fakes.gallery.nextPick = await fakes.files.writeBytes(path, new Uint8Array([index]));
  fireEvent.click(screen.getByTestId(`face-slot-${index}`));
  await waitFor(() => expect(swapButton().disabled).toBe(false));
}

async function bookmarkTemplate() {
  await fakes.files.writeBytes('/bookmarks/b.png', new Uint8Array([9, 9]), 'image/png');
  return new ItemTemplateModel(undefined, '/bookmarks/b.png');
}

describe('SwapPage', () => {
  it('after the system ended the app: its picks come back, and the pick the restart delivers goes to the slot whose picker was open', async () => {
    const template = `${base}/t/duo.jpg`;
    const target = `${fakes.files.appTemp}/temp.jpg`;
    await fakes.files.writeBytes(target, new Uint8Array([1]));
    await fakes.files.writeBytes('/picked/a.jpg', new Uint8Array([2]));
    fakes.gallery.restoredPicks = [
      await fakes.files.writeBytes('/picked/b.jpg', new Uint8Array([3])),
    ];
    open(new ItemTemplateModel(template), {
      screen: 'template',
      template: { image: template },
      target,
      faces: ['f0.jpg', 'f1.jpg'],
      assigned: [{ face: 0, path: '/picked/a.jpg' }],
      pending: { face: 1 },
    });
    await waitFor(() => expect(swapButton().disabled).toBe(false));
    await waitFor(() =>
      expect(slots().map((slot) => slot.querySelector('img')?.getAttribute('src'))).toEqual([
        'fake:/picked/a.jpg',
        'fake:/picked/b.jpg',
      ]),
    );
    // Neither fetched nor looked at again: the kept picture and its faces serve.
    expect(served).toEqual([]);
    expect(service.detected).toEqual([]);

    await act(async () => fireEvent.click(swapButton()));
    await waitFor(() => expect(pushed).toHaveLength(1));
    const [{ target: sent, indices, faceFiles }] = service.swapped as [(typeof service.swapped)[0]];
    expect([sent.path, indices, faceFiles.map((f) => f.path)]).toEqual([
      target,
      [0, 1],
      ['/picked/a.jpg', '/picked/b.jpg'],
    ]);
    // A completed swap keeps nothing for a restart.
    await waitFor(() =>
      expect(fakes.files.text(`${fakes.files.appTemp}/swap_draft.json`)).toBe(''),
    );
  });

  it('a bookmark template is read from its file, not downloaded, and swapped onto', async () => {
    open(await bookmarkTemplate());
    await waitFor(() => expect(slots()).toHaveLength(2));
    await settled();
    expect(served).toEqual([]);
    expect(service.detected.map((f) => f.path)).toEqual(['/bookmarks/b.png']);
    expect(pictureSource()).toBe('fake:/bookmarks/b.png');
    expect(swapButton().disabled).toBe(true);
    expect(swapButton().textContent).toBe('Swap');

    await assign(1, '/picked/me.jpg');
    await act(async () => fireEvent.click(swapButton()));
    await waitFor(() => expect(pushed).toHaveLength(1));
    expect(service.swapped).toHaveLength(1);
    const [{ target, indices, faceFiles }] = service.swapped as [(typeof service.swapped)[0]];
    expect([target.path, indices, faceFiles.map((f) => f.path)]).toEqual([
      '/bookmarks/b.png',
      [1],
      ['', '/picked/me.jpg'],
    ]);
    expect(pushed[0]).toEqual({ Page: ResultFaceSwapPage, props: { image: 'result.png' } });
    expect(hideNavigationBar.state).toBe(true);
    expect(overlay.state).toBe(false);
  });

  it('a catalogue template is downloaded to temp.<extension> and its faces are found', async () => {
    // An empty local path counts as none.
    open(new ItemTemplateModel(`${base}/t/duo.jpg`, ''));
    await waitFor(() => expect(slots()).toHaveLength(2));
    await settled();
    expect(served).toEqual(['/t/duo.jpg']);
    const [target] = service.detected as [PictureFile];
    expect(target.path).toBe(`${fakes.files.appTemp}/temp.jpg`);
    expect(new TextDecoder().decode(await target.bytes())).toBe('jpeg /t/duo.jpg');
    expect(pictureSource()).toBe(`${base}/t/duo.jpg`);
  });

  it.each([
    [
      'a picture that answers 404',
      new ItemTemplateModel('http://127.0.0.1:1/x.jpg'),
      'The picture could not be downloaded. Tap it to try again.',
    ],
    [
      'a bookmark file that is gone',
      new ItemTemplateModel(undefined, '/bookmarks/gone.png'),
      'The picture could not be opened. Tap it to try again.',
    ],
  ])('%s: overlay off, the reason on the screen, no detection', async (_name, template, text) => {
    open(template);
    await settled();
    expect(service.detected).toEqual([]);
    expect(messages).toEqual([]);
    expect((await screen.findByTestId('template-failed-message')).textContent).toBe(text);
    expect(slots()).toEqual([]);
    expect(swapButton().disabled).toBe(true);
  });

  it('a tap on a picture that failed to download tries again, and then finds its faces', async () => {
    open(new ItemTemplateModel(`${base}/flaky/duo.jpg`));
    fireEvent.click(await screen.findByTestId('template-retry'));
    await waitFor(() => expect(slots()).toHaveLength(2));
    await settled();
    expect(screen.queryByTestId('template-failed-message')).toBeNull();
    expect(screen.queryByTestId('template-retry')).toBeNull();
    const [target] = service.detected as [PictureFile];
    expect(new TextDecoder().decode(await target.bytes())).toBe('jpeg /flaky/duo.jpg');
    // The download twice; the picture on screen was drawn anew for the second try.
    expect(served.filter((u) => u === '/flaky/duo.jpg').length).toBeGreaterThanOrEqual(2);
  });

  it('a failed detection shows why and keeps only the picture', async () => {
    service.faces = () => Promise.reject(new AppException('Failed to get list face'));
    open(new ItemTemplateModel(`${base}/t/one.png`));
    await waitFor(() => expect(messages).toEqual(['Exception: Failed to get list face']));
    await settled();
    expect(slots()).toEqual([]);
    expect(swapButton().disabled).toBe(true);
    expect(pictureSource()).toBe(`${base}/t/one.png`);
  });

  it('a failed swap of a bookmark template resets the faces and keeps the picture', async () => {
    service.swap = () => Promise.reject(new AppException('Busy'));
    open(await bookmarkTemplate());
    await waitFor(() => expect(slots()).toHaveLength(2));
    await assign(0, '/picked/me.jpg');
    await act(async () => fireEvent.click(swapButton()));
    await waitFor(() => expect(messages).toEqual(['Exception: Busy']));
    await settled();
    expect(slots()).toEqual([]);
    expect(swapButton().disabled).toBe(true);
    expect(pictureSource()).toBe('fake:/bookmarks/b.png');
    expect(pushed).toEqual([]);
  });

  it('faces assigned out of order go out in face order, each beside its own picture', async () => {
    service.faces = async () => ['f0.jpg', 'f1.jpg', 'f2.jpg'];
    open(await bookmarkTemplate());
    await waitFor(() => expect(slots()).toHaveLength(3));
    await assign(2, '/picked/second.jpg');
    await assign(0, '/picked/first.jpg');
    // A new picture for a chosen face replaces the old one and names the face only once.
    await assign(2, '/picked/second-again.jpg');
    await act(async () => fireEvent.click(swapButton()));
    await waitFor(() => expect(service.swapped).toHaveLength(1));
    const [{ indices, faceFiles }] = service.swapped as [(typeof service.swapped)[0]];
    expect(indices).toEqual([0, 2]);
    expect(faceFiles.map((f) => f.path).filter((p) => p !== '')).toEqual([
      '/picked/first.jpg',
      '/picked/second-again.jpg',
    ]);
  });

  it('a face list without faces shows no face row and says so', async () => {
    service.faces = async () => [];
    open(new ItemTemplateModel(`${base}/t/nobody.jpg`));
    await waitFor(() => expect(service.detected).toHaveLength(1));
    await settled();
    expect(slots()).toEqual([]);
    expect(swapButton().disabled).toBe(true);
    expect(screen.getByTestId('no-face-message').textContent).toBe(
      'No face found in the target picture',
    );
  });
});
