import { afterEach, describe, expect, it, vi } from 'vitest';

import type { IPush } from './definitions';
import { webPush } from './web';

afterEach(() => {
  vi.doUnmock('onesignal-cordova-plugin');
  vi.resetModules();
});

function fakeOneSignal() {
  return {
    initialize: vi.fn(),
    Notifications: { requestPermission: vi.fn(async () => true) },
  };
}

describe('nativePush', () => {
  // Bundlers hand the CommonJS package over in either shape.
  it.each([
    { shape: 'the plugin as default', module: (api: object) => ({ default: api }) },
    {
      shape: 'the exports object as default',
      module: (api: object) => ({ default: { default: api } }),
    },
  ])('calls OneSignal when the import gives $shape', async ({ module }) => {
    const api = fakeOneSignal();
    vi.doMock('onesignal-cordova-plugin', () => module(api));
    const { nativePush } = await import('./native');

    await nativePush.initialize('app-key');
    const granted = await nativePush.requestPermission(true);

    expect(api.initialize).toHaveBeenCalledWith('app-key');
    expect(api.Notifications.requestPermission).toHaveBeenCalledWith(true);
    expect(granted).toBe(true);
  });
});

describe('webPush', () => {
  it('has nothing to register and asks nothing', async () => {
    const web: IPush = webPush;
    await expect(web.initialize('app-key')).resolves.toBeUndefined();
    await expect(web.requestPermission(true)).resolves.toBe(false);
  });
});
