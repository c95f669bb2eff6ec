// A launch reduced to its single-instance step, for tests that start many at once: prints
// "primary" or "handed"; a primary waits for one hand-over (or 20 s), prints "got", and exits.
import { acquireSingleInstance } from '../single-instance.ts';

const [socketPath, userData] = process.argv.slice(2);
let got = false;
const lock = await acquireSingleInstance({
  socketPath: socketPath as string,
  userData: userData as string,
  argv: ['--probe'],
  cwd: process.cwd(),
  onSecondInstance: () => {
    got = true;
  },
});
process.stdout.write(lock.primary ? 'primary\n' : 'handed\n');
if (lock.primary) {
  const started = Date.now();
  const timer = setInterval(() => {
    if (!got && Date.now() - started < 20_000) return;
    clearInterval(timer);
    if (got) process.stdout.write('got\n');
    lock.release();
    process.exit(0);
  }, 10);
} else process.exit(0);
