// Owns file storage in the browser: one IndexedDB object store keyed by path, so written files
// survive reloads like files in a phone's cache; files are shown through object URLs.
import { PictureFile } from '../../model/picture_file';
import type { IFiles } from './definitions';
import { mimeTypeOf } from './mime_type';

const databaseName = 'selfora_files';
const storeName = 'files';

interface StoredFile {
  bytes: Uint8Array;
  type: string;
}

let database: Promise<IDBDatabase> | undefined;

function open(): Promise<IDBDatabase> {
  return (database ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Could not open file storage'));
  }));
}

async function run<T>(
  mode: IDBTransactionMode,
  op: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const db = await open();
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, mode);
    const request = op(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve(request.result as T);
    transaction.onerror = () => reject(transaction.error ?? new Error('File storage failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('File storage aborted'));
  });
}

function pictureOf(path: string, { bytes, type }: StoredFile): PictureFile {
  const blob = new Blob([bytes as BlobPart], type ? { type } : {});
  return PictureFile.fromBytes(path, bytes, URL.createObjectURL(blob), type);
}

export const webFiles = {
  async systemTempDir() {
    return '/cache/tmp';
  },
  async appTempDir() {
    return '/cache';
  },
  async dataDir() {
    return '/data';
  },
  async writeBytes(path, bytes, type = '') {
    const stored: StoredFile = { bytes: bytes.slice(), type: type || mimeTypeOf(path) };
    await run('readwrite', (store) => store.put(stored, path));
    return pictureOf(path, stored);
  },
  async read(path) {
    const stored = await run<StoredFile | undefined>('readonly', (store) => store.get(path));
    if (!stored) throw new Error(`No file at ${path}`);
    return pictureOf(path, stored);
  },
} satisfies IFiles;
