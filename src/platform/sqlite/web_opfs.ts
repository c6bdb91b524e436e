// The worker's engine over OPFS: wa-sqlite over OPFSCoopSyncVFS, which writes only the pages a
// statement changed into the origin-private file system and shares the file between tabs through
// Web Locks. The file is a plain SQLite file at the OPFS root, where the earlier whole-file store
// kept it, so that copy opens as it is.
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite.wasm?url';
import * as SQLite from '@journeyapps/wa-sqlite';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import {
  openEngineCore,
  readEarlierIndexedDbCopy,
  type EngineCore,
  type SqliteModule,
} from './web_engine';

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

/** The parts of OPFSCoopSyncVFS the journal check below reaches into. */
interface CoopSyncVfs {
  persistentFiles: Map<string, { accessHandle: { getSize(): number } | null }>;
  accessiblePaths: Set<string>;
  jAccess(name: string, flags: number, result: DataView): number;
}

/**
 * The VFS answers "does this file exist" from what this connection itself created or found at
 * its open. A rollback journal left by another tab that died mid-commit (a tab closed straight
 * after a write) is then never seen, its half-written pages are read as they are, and the next
 * write makes the damage permanent. With the file's handles held (SQLite asks with its lock
 * taken), the journal's real size says whether it is there.
 */
function seeOtherTabsJournals(vfs: CoopSyncVfs): void {
  const access = vfs.jAccess.bind(vfs);
  vfs.jAccess = (name, flags, result) => {
    try {
      const path = new URL(name, 'file://').pathname;
      const handle = vfs.persistentFiles.get(path)?.accessHandle;
      if (handle && handle.getSize() > 0) vfs.accessiblePaths.add(path);
      else if (handle) vfs.accessiblePaths.delete(path);
    } catch {
      // The VFS's own answer stands.
    }
    return access(name, flags, result);
  };
}

export async function openOpfsCore(name: string): Promise<EngineCore> {
  if (!('createSyncAccessHandle' in FileSystemFileHandle.prototype)) {
    throw new DOMException('No synchronous file access in this browser', 'NotSupportedError');
  }
  await adoptEarlierIndexedDbCopy(name);
  const module = (await SQLiteESMFactory({ locateFile: () => wasmUrl })) as SqliteModule;
  const sqlite3 = SQLite.Factory(module);
  const vfs = await OPFSCoopSyncVFS.create('selfora-opfs', module);
  seeOtherTabsJournals(vfs as unknown as CoopSyncVfs);
  sqlite3.vfs_register(vfs, true);
  return openEngineCore(module, sqlite3, name);
}
