// Entry of a face-engine worker thread. The engine is TypeScript; workers start without the
// parent's loader flags (under vitest those are not tsx's), so register tsx here, then load it.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
