// Owns the phone's gallery through the app's own plugin: the system photo picker on both
// platforms, saves into the shared Pictures collection on Android, and on iOS the media plugin
// adding to the camera roll under add-only access, which is not the one for reading the library.
import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Media } from '@capacitor-community/media';

import { nativeFiles } from '../files/native';
import type { GalleryAccessPlugin, IGallery } from './definitions';
import { decodesAsPicture } from './picture_check';

const albumName = 'Selfora';

const GalleryAccess = registerPlugin<GalleryAccessPlugin>('GalleryAccess');

function asFileUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

export const nativeGallery = {
  async pickImage() {
    const { path } = await GalleryAccess.pickImage();
    return path ? nativeFiles.read(asFileUri(path)) : undefined;
  },
  async onRestoredPick(handler) {
    // Android may end the app while the picker is open; the plugin's answer then comes back with
    // the restarted app, and Capacitor keeps it until a listener takes it.
    const listener = await App.addListener('appRestoredResult', (event) => {
      if (event.pluginId !== 'GalleryAccess' || event.methodName !== 'pickImage') return;
      if (!event.success) return;
      const path = (event.data as { path?: string } | undefined)?.path;
      if (!path) return;
      nativeFiles.read(asFileUri(path)).then(handler, (error: unknown) => {
        console.debug('the restored pick could not be read:', error);
      });
    });
    return () => void listener.remove();
  },
  isPicture: decodesAsPicture,
  async canAddPictures() {
    return (await GalleryAccess.checkAddPermission()).add === 'granted';
  },
  async requestAddPermission() {
    return (await GalleryAccess.requestAddPermission()).add === 'granted';
  },
  async savePicture(file) {
    const path = asFileUri(file.path);
    // The media plugin's Android saves go to the app's own media folder, which uninstalling
    // deletes; MediaStore's Pictures collection keeps them.
    if (Capacitor.getPlatform() === 'android') {
      await GalleryAccess.savePicture({ path, album: albumName });
    } else {
      await Media.savePhoto({ path });
    }
  },
} satisfies IGallery;
