// The browser's SQLite engine, in a dedicated worker: wa-sqlite over OPFSCoopSyncVFS, which writes
// only the pages a statement changed into the origin-private file system and shares the file
// between tabs through Web Locks. The file is a plain SQLite file at the OPFS root, where the
// earlier whole-file store kept it, so that copy opens as it is.
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite.wasm?url';
import * as SQLite from '@journeyapps/wa-sqlite';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import {
  failure,
  openEngineCore,
  readEarlierIndexedDbCopy,
  type EngineCore,
  type SqliteModule,
} from './web_engine';
import type { WorkerReply, WorkerRequest } from './web_protocol';

/** A browser without OPFS took the file into IndexedDB; bring it over before the first open. */
async function adoptEarlierIndexedDbCopy(name: string): Promise<void> {
  await navigator.locks.request(`selfora-adopt:${name}`, async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const existing = await (await root.getFileHandle(name)).getFile();
      if (existing.size > 0) return;
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
    const bytes = await readEarlierIndexedDbCopy(name);
    if (!bytes) return;
    const handle = await root.getFileHandle(name, { create: true });
    const access = await (
      handle as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
    ).createSyncAccessHandle();
    try {
      access.truncate(0);
      access.write(bytes, { at: 0 });
      access.flush();
    } finally {
      access.close();
    }
  });
}

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

let engine: EngineCore | undefined;

async function open(name: string): Promise<EngineCore> {
  if (!('createSyncAccessHandle' in FileSystemFileHandle.prototype)) {
    throw new DOMException('No synchronous file access in this browser', 'NotSupportedError');
  }
  await adoptEarlierIndexedDbCopy(name);
  const module = (await SQLiteESMFactory({ locateFile: () => wasmUrl })) as SqliteModule;
  const sqlite3 = SQLite.Factory(module);
  sqlite3.vfs_register(await OPFSCoopSyncVFS.create('selfora-opfs', module), true);
  return openEngineCore(module, sqlite3, name);
}

// One request at a time, in arrival order: the page's queue already sends them so.
let tail: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  tail = tail.then(async () => {
    let reply: WorkerReply;
    try {
      if (request.op === 'open') {
        engine = await open(request.name);
        reply = { id: request.id, ok: true };
      } else {
        if (!engine) throw new Error('The database is not open');
        reply = await engine.handle(request);
      }
    } catch (error) {
      reply = failure(request.id, error);
    }
    self.postMessage(reply);
  });
};
