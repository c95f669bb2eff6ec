/*
 * Checks that the console guard survives an output stream that breaks, first with in-memory
 * streams that fail on a chosen write, then with a real child process whose output pipe loses its
 * reader. The in-memory cases write through the guard, wait for the stream's error event, then
 * compare what got through with what the failure listeners were told.
 */
import { spawn } from 'node:child_process';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { guardConsoleStreams } from './console-streams.ts';

/** A stream whose writes fail with `code` from the `failAt`-th write on, as a closed pipe does. */
function failingStream(failAt: number, code = 'EPIPE') {
  const written: string[] = [];
  let writes = 0;
  const stream = new Writable({
    write(chunk, _encoding, done) {
      writes += 1;
      // With `failAt` 2 the first write is stored and the second fails; with infinity the
      // condition is never true, so the stream stays healthy.
      if (writes >= failAt) {
        done(Object.assign(new Error(`write ${code}`), { code }));
        return;
      }
      written.push(String(chunk));
      done();
    },
  });
  // `writes` is a function because a plain number would be copied here, while still 0.
  return { stream, written, writes: () => writes };
}

/**
 * A Writable emits its error on a later tick, not inside `write`; an immediate runs after those
 * ticks, so the guard has seen the failure by then.
 */
const settle = () => new Promise((done) => setImmediate(done));

describe('guardConsoleStreams', () => {
  it('drops every write after a stream failed, reports the failure once and never throws it', async () => {
    const out = failingStream(2);
    const err = failingStream(Number.POSITIVE_INFINITY);
    const guard = guardConsoleStreams(out.stream, err.stream);
    const reports: (string | null)[] = [];
    guard.onFailed((code) => reports.push(code));
    guard.out('one\n');
    guard.out('two\n');
    await settle();
    expect(guard.failed()).toBe(true);
    for (let i = 0; i < 100; i += 1) guard.out(`more ${i}\n`);
    guard.err('still fine\n');
    await settle();
    expect(out.written).toEqual(['one\n']);
    // One accepted write plus the failing one: none of the hundred later lines reached the stream.
    expect(out.writes()).toBe(2);
    expect(err.written).toEqual(['still fine\n']);
    expect(reports).toEqual(['EPIPE']);
  });

  it('a failure of standard error is reported as well, and a throwing listener stays quiet', async () => {
    const out = failingStream(Number.POSITIVE_INFINITY);
    const err = failingStream(1, 'EBADF');
    const guard = guardConsoleStreams(out.stream, err.stream);
    const reports: (string | null)[] = [];
    // Registered first, so the second listener's report proves that the throw did not end the
    // notification loop.
    guard.onFailed(() => {
      throw new Error('listener');
    });
    guard.onFailed((code) => reports.push(code));
    guard.err('lost\n');
    await settle();
    guard.out('kept\n');
    expect(reports).toEqual(['EBADF']);
    expect(out.written).toEqual(['kept\n']);
  });

  it('keeps a process running, and its errors quiet, once the reader of its output pipe has gone', async () => {
    // A child that writes a line every few milliseconds through the guard, to a reader that
    // closes after the first bytes, as `| head -c 10` does.
    const program = `
      const { guardConsoleStreams } = await import(${JSON.stringify(new URL('./console-streams.ts', import.meta.url).pathname)});
      const guard = guardConsoleStreams(process.stdout, process.stderr);
      let failed = false;
      guard.onFailed(() => { failed = true; });
      process.on('uncaughtException', (error) => guard.out('uncaught ' + error.message + '\\n'));
      let n = 0;
      const timer = setInterval(() => {
        guard.out('line ' + n++ + '\\n');
        if (n === 200) { clearInterval(timer); process.send?.({ failed, n }); process.exit(0); }
      }, 2);
    `;
    // The `ipc` channel gives the child `process.send`, so its report does not depend on the pipe
    // being broken; `tsx` lets it import the TypeScript module.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', program], {
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    const report = new Promise<{ failed: boolean; n: number }>((done) =>
      child.once('message', done as never),
    );
    // Destroying the read end makes the child's later writes to standard output fail.
    child.stdout?.once('data', () => child.stdout?.destroy());
    let stderr = '';
    child.stderr?.on('data', (chunk) => {
      stderr += chunk;
    });
    const code = await new Promise<number | null>((done) => child.once('exit', done));
    expect(await report).toEqual({ failed: true, n: 200 });
    expect(code).toBe(0);
    expect(stderr).toBe('');
  }, 30_000);
});
