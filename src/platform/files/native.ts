// Owns file storage on the phone: the Filesystem plugin's cache directory (which the system may
// clear) and data directory (which it never does), with files shown to the web view through
// Capacitor's local file URLs.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

import { PictureFile } from '../../model/picture_file';
import type { IFiles } from './definitions';
import { mimeTypeOf } from './mime_type';

let cacheDir: Promise<string> | undefined;
let dataDir: Promise<string> | undefined;
let version = 0;

function rootOf(directory: Directory): Promise<string> {
  return Filesystem.getUri({ directory, path: '' }).then(({ uri }) => uri.replace(/\/+$/, ''));
}

function cacheRoot(): Promise<string> {
  return (cacheDir ??= rootOf(Directory.Cache));
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function readBytes(path: string): Promise<Uint8Array> {
  const { data } = await Filesystem.readFile({ path });
  return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
}

function pictureAt(path: string, type: string, bytes?: Uint8Array): PictureFile {
  // The web view caches by URL and ignores the query, so a replaced file needs a fresh URL.
  const url = `${Capacitor.convertFileSrc(path)}?v=${++version}`;
  const load = bytes ? () => Promise.resolve(bytes) : () => readBytes(path);
  return new PictureFile(path, load, url, type || mimeTypeOf(path));
}

export const nativeFiles = {
  async systemTempDir() {
    return `${await cacheRoot()}/tmp`;
  },
  appTempDir() {
    return cacheRoot();
  },
  dataDir() {
    return (dataDir ??= rootOf(Directory.Data));
  },
  async writeBytes(path, bytes, type = '') {
    await Filesystem.writeFile({ path, data: bytesToBase64(bytes), recursive: true });
    return pictureAt(path, type, bytes);
  },
  async read(path) {
    await Filesystem.stat({ path });
    return pictureAt(path, '');
  },
} satisfies IFiles;
