// The journeys on a loaded machine: busy processes hold every core (or STRESS_BUSY of them) while
// the whole suite runs once, without retries. Arguments go to Playwright as they are.
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';

const busy = Number(process.env.STRESS_BUSY ?? availableParallelism());
const spin = 'for (;;) Math.sqrt(Math.random());';

const burners: ChildProcess[] = Array.from({ length: busy }, () =>
  spawn(process.execPath, ['-e', spin], { stdio: 'ignore' }),
);
const stop = () => burners.forEach((burner) => burner.kill('SIGKILL'));
process.on('exit', stop);
process.on('SIGINT', () => process.exit(130));
process.on('SIGTERM', () => process.exit(143));

console.log(`${busy} busy processes beside the journeys`);
const run = spawn('npx', ['playwright', 'test', '--retries=0', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
run.on('exit', (code, signal) => {
  stop();
  process.exit(code ?? (signal ? 1 : 0));
});
