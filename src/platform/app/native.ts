// App-level system facilities on the phone: the App, Status Bar and edge-to-edge plugins.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { EdgeToEdge } from '@capawesome/capacitor-android-edge-to-edge-support';
import { appBackground } from '../../colors';
import type { IAppSystem } from './definitions';

export const nativeAppSystem = {
  async onBackButton(handler) {
    const listener = await App.addListener('backButton', () => handler());
    return () => void listener.remove();
  },
  setBackSteps: () => undefined,
  exitApp: () => App.exitApp(),
  async setEdgeToEdge() {
    // iOS: the web view draws under the status bar and the page pads by the safe-area insets.
    // Android: the edge-to-edge plugin gives the web view margins the size of the system bars,
    // so the page draws between them (and gets no insets, see capacitor.config.ts); the areas
    // under the bars are its overlays, painted the app's dark background (the window behind
    // them follows the system's light mode otherwise). The app is always dark, so the bars'
    // icons are light in either mode.
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setStyle({ style: Style.Dark });
    if (Capacitor.getPlatform() === 'android') {
      await EdgeToEdge.enable();
      await EdgeToEdge.setStatusBarColor({ color: appBackground });
      await EdgeToEdge.setNavigationBarColor({ color: appBackground });
    }
  },
} satisfies IAppSystem;
