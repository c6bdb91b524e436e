// App-level system facilities on the phone: the App, Status Bar and edge-to-edge plugins.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { EdgeToEdge } from '@capawesome/capacitor-android-edge-to-edge-support';
import type { IAppSystem } from './definitions';

export const nativeAppSystem = {
  async onBackButton(handler) {
    const listener = await App.addListener('backButton', () => handler());
    return () => void listener.remove();
  },
  exitApp: () => App.exitApp(),
  async setEdgeToEdge() {
    // Content goes behind the status bar; the navigation bar stays transparent over it.
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setStyle({ style: Style.Dark });
    if (Capacitor.getPlatform() === 'android') {
      await EdgeToEdge.enable();
      await EdgeToEdge.setNavigationBarColor({ color: '#00000000' });
    }
  },
} satisfies IAppSystem;
