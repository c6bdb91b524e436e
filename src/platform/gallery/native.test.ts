import { beforeEach, describe, expect, it, vi } from 'vitest';

const fake = vi.hoisted(() => ({
  platform: 'ios',
  addState: 'prompt' as string,
  answer: 'granted' as string,
  galleryAccess: {
    checkAddPermission: vi.fn(async () => ({ add: fake.addState })),
    requestAddPermission: vi.fn(async () => {
      fake.addState = fake.answer;
      return { add: fake.addState };
    }),
  },
  camera: {
    // Full library access: granting it is not what a save needs.
    checkPermissions: vi.fn(async () => ({ camera: 'granted', photos: 'granted' })),
    requestPermissions: vi.fn(async () => ({ camera: 'granted', photos: 'granted' })),
  },
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => fake.platform, convertFileSrc: (path: string) => path },
  registerPlugin: (name: string) => {
    if (name !== 'GalleryAccess') throw new Error(`unexpected plugin ${name}`);
    return fake.galleryAccess;
  },
}));
vi.mock('@capacitor/camera', () => ({
  Camera: fake.camera,
  CameraErrorCode: {},
  MediaTypeSelection: {},
}));
vi.mock('@capacitor/filesystem', () => ({ Directory: {}, Filesystem: {} }));
vi.mock('@capacitor-community/media', () => ({ Media: {} }));

const { nativeGallery } = await import('./native');

beforeEach(() => {
  vi.clearAllMocks();
  fake.platform = 'ios';
  fake.addState = 'prompt';
  fake.answer = 'granted';
});

describe('nativeGallery permission for saving', () => {
  it.each([
    { state: 'granted', allowed: true },
    { state: 'prompt', allowed: false },
    { state: 'denied', allowed: false },
  ])('on iOS asks for add-only access: $state gives $allowed', async ({ state, allowed }) => {
    fake.addState = state;

    await expect(nativeGallery.canAddPictures()).resolves.toBe(allowed);

    expect(fake.galleryAccess.checkAddPermission).toHaveBeenCalledOnce();
    // A granted read-photos permission must not stand in for the add permission.
    expect(fake.camera.checkPermissions).not.toHaveBeenCalled();
  });

  it.each([
    { answer: 'granted', granted: true },
    { answer: 'denied', granted: false },
  ])('on iOS requests add-only access; the answer $answer gives $granted', async (c) => {
    fake.answer = c.answer;

    await expect(nativeGallery.requestAddPermission()).resolves.toBe(c.granted);
    await expect(nativeGallery.canAddPictures()).resolves.toBe(c.granted);

    expect(fake.galleryAccess.requestAddPermission).toHaveBeenCalledOnce();
    expect(fake.camera.requestPermissions).not.toHaveBeenCalled();
  });

  it('on Android saves into the app album without asking for anything', async () => {
    fake.platform = 'android';

    await expect(nativeGallery.canAddPictures()).resolves.toBe(true);
    await expect(nativeGallery.requestAddPermission()).resolves.toBe(true);

    expect(fake.galleryAccess.checkAddPermission).not.toHaveBeenCalled();
    expect(fake.galleryAccess.requestAddPermission).not.toHaveBeenCalled();
    expect(fake.camera.checkPermissions).not.toHaveBeenCalled();
    expect(fake.camera.requestPermissions).not.toHaveBeenCalled();
  });
});
