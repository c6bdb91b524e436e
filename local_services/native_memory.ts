// glibc gives every thread that allocates at once an arena of its own, up to eight per core, and
// rarely hands an arena's free memory back. libvips decodes on threads of its own, so each large
// progressive JPEG or AVIF decode (whose decoders allocate in many pieces below glibc's mmap
// threshold) could leave its memory in another arena: 64 of them one after another took the
// services 0.9–1.1 GB above idle, against 0.5–0.6 GB with two arenas. glibc reads the setting
// only at its start, so an entry point starts itself once more with it.
import { spawn } from 'node:child_process';

/**
 * On Linux without MALLOC_ARENA_MAX, runs this same script again in a child with it set and
 * answers true (the child does the work; this process only waits for it and passes signals on);
 * otherwise answers false.
 */
export function startedAgainWithFewArenas(): boolean {
  if (process.platform !== 'linux' || process.env.MALLOC_ARENA_MAX) return false;
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, MALLOC_ARENA_MAX: '2' },
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  return true;
}
