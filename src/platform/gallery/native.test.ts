import { beforeEach, describe, expect, it, vi } from 'vitest';

const fake = vi.hoisted(() => ({
  platform: 'ios',
  addState: 'prompt' as string,
  answer: 'granted' as string,
  picked: {} as { path?: string },
  galleryAccess: {
    checkAddPermission: vi.fn(async () => ({ add: fake.addState })),
    requestAddPermission: vi.fn(async () => {
      fake.addState = fake.answer;
      return { add: fake.addState };
    }),
    pickImage: vi.fn(async () => fake.picked),
    savePicture: vi.fn(async (_options: { path: string; album: string }) => {}),
  },
  media: { savePhoto: vi.fn(async (_options: { path: string }) => ({ filePath: '' })) },
  stat: vi.fn(async ({ path }: { path: string }) => ({ type: 'file', size: 3, uri: path })),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => fake.platform, convertFileSrc: (path: string) => path },
  registerPlugin: (name: string) => {
    if (name !== 'GalleryAccess') throw new Error(`unexpected plugin ${name}`);
    return fake.galleryAccess;
  },
}));
// Picking must never go through a plugin that asks for library access.
vi.mock('@capacitor/camera', () => {
  throw new Error('the camera plugin is not the picker');
});
vi.mock('@capacitor/filesystem', () => ({
  Directory: {},
  Filesystem: { stat: fake.stat, readFile: async () => ({ data: 'AAEC' }) },
}));
vi.mock('@capacitor-community/media', () => ({ Media: fake.media }));

const { nativeGallery } = await import('./native');
const { PictureFile } = await import('../../model/picture_file');

beforeEach(() => {
  vi.clearAllMocks();
  fake.platform = 'ios';
  fake.addState = 'prompt';
  fake.answer = 'granted';
  fake.picked = {};
});

describe('nativeGallery permission for saving', () => {
  it.each([
    { platform: 'ios', state: 'granted', allowed: true },
    { platform: 'ios', state: 'prompt', allowed: false },
    { platform: 'ios', state: 'denied', allowed: false },
    // Android 7 to 9 need the storage permission to add to Pictures; the plugin says so.
    { platform: 'android', state: 'prompt', allowed: false },
    { platform: 'android', state: 'granted', allowed: true },
  ])('on $platform asks the app plugin: $state gives $allowed', async (c) => {
    fake.platform = c.platform;
    fake.addState = c.state;

    await expect(nativeGallery.canAddPictures()).resolves.toBe(c.allowed);

    expect(fake.galleryAccess.checkAddPermission).toHaveBeenCalledOnce();
  });

  it.each([
    { answer: 'granted', granted: true },
    { answer: 'denied', granted: false },
  ])('requests add access; the answer $answer gives $granted', async (c) => {
    fake.answer = c.answer;

    await expect(nativeGallery.requestAddPermission()).resolves.toBe(c.granted);
    await expect(nativeGallery.canAddPictures()).resolves.toBe(c.granted);

    expect(fake.galleryAccess.requestAddPermission).toHaveBeenCalledOnce();
  });
});

describe('nativeGallery picking', () => {
  it.each(['ios', 'android'])('on %s reads the picture the system picker copied', async (p) => {
    fake.platform = p;
    fake.picked = { path: '/cache/picked/1/IMG_0001.jpg' };

    const file = await nativeGallery.pickImage();

    expect(file?.path).toBe('file:///cache/picked/1/IMG_0001.jpg');
    expect(file?.name).toBe('IMG_0001.jpg');
    expect(Array.from(await file!.bytes())).toEqual([0, 1, 2]);
    // The picker asks for nothing: no permission request comes before it.
    expect(fake.galleryAccess.requestAddPermission).not.toHaveBeenCalled();
  });

  it('gives nothing when the user closes the picker', async () => {
    await expect(nativeGallery.pickImage()).resolves.toBeUndefined();
    expect(fake.stat).not.toHaveBeenCalled();
  });
});

describe('nativeGallery saving', () => {
  const picture = PictureFile.fromBytes('/data/cache/result.jpg', new Uint8Array([1]));

  it('on Android adds to the shared Pictures album, not the media plugin', async () => {
    fake.platform = 'android';

    await nativeGallery.savePicture(picture);

    expect(fake.galleryAccess.savePicture).toHaveBeenCalledWith({
      path: 'file:///data/cache/result.jpg',
      album: 'Selfora',
    });
    expect(fake.media.savePhoto).not.toHaveBeenCalled();
  });

  it('on iOS adds to the camera roll, which add-only access allows', async () => {
    await nativeGallery.savePicture(picture);

    // An album would need read access to find it.
    expect(fake.media.savePhoto).toHaveBeenCalledWith({ path: 'file:///data/cache/result.jpg' });
    expect(fake.galleryAccess.savePicture).not.toHaveBeenCalled();
  });
});
