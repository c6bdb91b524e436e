// Owns the phone's gallery: the Camera plugin's picker, the media plugin for adding pictures
// (into the app's own album on Android, the camera roll on iOS) and the permission that adding
// needs, which is not the one for reading the library.
import { App } from '@capacitor/app';
import { Camera, CameraErrorCode, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor, registerPlugin, type PermissionState } from '@capacitor/core';
import { Media } from '@capacitor-community/media';

import { nativeFiles } from '../files/native';
import type { IGallery } from './definitions';
import { decodesAsPicture } from './picture_check';

const albumName = 'Selfora';

/** The iOS app's own plugin (ios/App/App/GalleryAccessPlugin.swift): add-only library access. */
interface GalleryAccessPlugin {
  checkAddPermission(): Promise<{ add: PermissionState }>;
  requestAddPermission(): Promise<{ add: PermissionState }>;
}

const GalleryAccess = registerPlugin<GalleryAccessPlugin>('GalleryAccess');

/** Android: the media plugin writes into the app's own media folder, which needs no permission. */
function addingNeedsPermission(): boolean {
  return Capacitor.getPlatform() !== 'android';
}

let androidAlbum: Promise<string> | undefined;

function asFileUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

async function findOrCreateAlbum(): Promise<string> {
  const { path: albumsPath } = await Media.getAlbumsPath();
  // Other apps may own albums of the same name; ours lives under this app's albums path.
  const find = async () =>
    (await Media.getAlbums()).albums.find(
      (album) => album.name === albumName && album.identifier.startsWith(albumsPath),
    );
  let album = await find();
  if (!album) {
    await Media.createAlbum({ name: albumName });
    album = await find();
  }
  if (!album) throw new Error(`Could not create the album ${albumName}`);
  return album.identifier;
}

function albumIdentifier(): Promise<string | undefined> {
  // iOS adds to the camera roll with add-only access; Android needs an album of its own.
  if (Capacitor.getPlatform() !== 'android') return Promise.resolve(undefined);
  androidAlbum ??= findOrCreateAlbum().catch((error: unknown) => {
    androidAlbum = undefined;
    throw error;
  });
  return androidAlbum;
}

export const nativeGallery = {
  async pickImage() {
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        includeMetadata: true,
        quality: 100,
        editable: 'no',
      });
      const uri = results[0]?.uri;
      return uri ? nativeFiles.read(asFileUri(uri)) : undefined;
    } catch (error) {
      if ((error as { code?: string }).code === CameraErrorCode.ChooseMediaCancelled) {
        return undefined;
      }
      throw error;
    }
  },
  async onRestoredPick(handler) {
    // Capacitor keeps the restored result until a listener takes it.
    const listener = await App.addListener('appRestoredResult', (event) => {
      if (event.pluginId !== 'Camera' || !event.success) return;
      const results = (event.data as { results?: { uri?: string }[] } | undefined)?.results;
      const uri = results?.[0]?.uri;
      if (!uri) return;
      nativeFiles.read(asFileUri(uri)).then(handler, (error: unknown) => {
        console.debug('the restored pick could not be read:', error);
      });
    });
    return () => void listener.remove();
  },
  isPicture: decodesAsPicture,
  async canAddPictures() {
    if (!addingNeedsPermission()) return true;
    return (await GalleryAccess.checkAddPermission()).add === 'granted';
  },
  async requestAddPermission() {
    if (!addingNeedsPermission()) return true;
    return (await GalleryAccess.requestAddPermission()).add === 'granted';
  },
  async savePicture(file) {
    const albumId = await albumIdentifier();
    await Media.savePhoto({
      path: asFileUri(file.path),
      ...(albumId ? { albumIdentifier: albumId } : {}),
    });
  },
} satisfies IGallery;
