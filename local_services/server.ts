// `npm run services`: the local services alone, on LOCAL_SERVICES_PORT (default 8787), in a
// process whose native memory is kept in few arenas (native_memory.ts).
import { startedAgainWithFewArenas } from './native_memory';

if (!startedAgainWithFewArenas()) await import('./listen');
