// `npm start`: the local services and the app's development server together (start_both.ts),
// in a process whose native memory is kept in few arenas (local_services/native_memory.ts).
import { startedAgainWithFewArenas } from '../local_services/native_memory';

if (!startedAgainWithFewArenas()) await import('./start_both');
