// Owns file storage in the browser: one IndexedDB object store keyed by path, so written files
// survive reloads like files in a phone's cache; files are shown through object URLs. Nothing
// else ever deletes them, so a sweep at start drops what earlier runs left and nothing uses.
import { PictureFile } from '../../model/picture_file';
import type { IFiles } from './definitions';
import { mimeTypeOf } from './mime_type';

const databaseName = 'selfora_files';
const storeName = 'files';

interface StoredFile {
  bytes: Uint8Array;
  type: string;
}

/** Paths this page wrote or read: an open screen may still show them. */
const usedThisRun = new Set<string>();

/** Every open page of the app holds this lock (shared) while it lives. */
const IN_USE_LOCK = 'selfora-files';

let database: Promise<IDBDatabase> | undefined;

function open(): Promise<IDBDatabase> {
  return (database ??= new Promise((resolve, reject) => {
    holdInUseLock();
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
    usedThisRun.add(path);
    const stored: StoredFile = { bytes: bytes.slice(), type: type || mimeTypeOf(path) };
    await run('readwrite', (store) => store.put(stored, path));
    return pictureOf(path, stored);
  },
  async read(path) {
    usedThisRun.add(path);
    const stored = await run<StoredFile | undefined>('readonly', (store) => store.get(path));
    if (!stored) throw new Error(`No file at ${path}`);
    return pictureOf(path, stored);
  },
} satisfies IFiles;

let holdsInUseLock = false;

function holdInUseLock(): void {
  if (holdsInUseLock || typeof navigator === 'undefined' || !navigator.locks) return;
  holdsInUseLock = true;
  void navigator.locks.request(IN_USE_LOCK, { mode: 'shared' }, () => new Promise(() => undefined));
}

/**
 * Deletes the files whose path is not in `keep` and that this page has not used, and reports
 * how many went. Another open page may be showing any of them, so while one is, nothing goes.
 */
export async function sweepFiles(keep: ReadonlySet<string>): Promise<number> {
  const db = await open();
  if (navigator.locks) {
    const { held = [], pending = [] } = await navigator.locks.query();
    const pages = [...held, ...pending].filter((lock) => lock.name === IN_USE_LOCK).length;
    if (pages > 1) return 0;
  }
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, 'readwrite');
    const store = transaction.objectStore(storeName);
    let deleted = 0;
    // Keys only: the pictures' bytes need not be read to be dropped.
    const keys = store.getAllKeys();
    keys.onsuccess = () => {
      for (const key of keys.result) {
        const path = String(key);
        if (keep.has(path) || usedThisRun.has(path)) continue;
        store.delete(key);
        deleted++;
      }
    };
    transaction.oncomplete = () => resolve(deleted);
    transaction.onerror = () => reject(transaction.error ?? new Error('File sweep failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('File sweep aborted'));
  });
}
