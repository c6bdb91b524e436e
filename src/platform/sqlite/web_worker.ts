// The browser's SQLite engine, in a dedicated worker: its pages in OPFS (web_opfs.ts) or, where
// a worker cannot use OPFS, in IndexedDB (web_indexeddb.ts). In a worker either way, so a page
// whose main thread hangs never holds the file: the worker finishes the statement it has begun
// and lets go of the file's locks by itself.
import { failure, type EngineCore } from './web_engine';
import { openOpfsCore } from './web_opfs';
import type { PageStore, WorkerReply, WorkerRequest } from './web_protocol';

let engine: EngineCore | undefined;

async function open(name: string, store: PageStore = 'opfs'): Promise<EngineCore> {
  // The fallback's engine build is loaded only where it is needed.
  if (store === 'indexeddb') return (await import('./web_indexeddb')).openIndexedDbCore(name);
  return openOpfsCore(name);
}

// One request at a time, in arrival order: the page's queue already sends them so.
let tail: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  tail = tail.then(async () => {
    let reply: WorkerReply;
    try {
      if (request.op === 'open') {
        engine = await open(request.name, request.store);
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
