// The local engine's cost on loopback: the time from `sendToProvider` to the first text delta,
// less the fake server's scripted model load, against the bare start of the same runtime; and
// the processes left over after 100 back-to-back requests (must be none).
import { spawn } from 'node:child_process';
import { access, mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installFakeLlamaServer } from '@nuvra/test-tools/fake-llama-server/install-fake-llama-server.ts';
import { isGone } from '@nuvra/test-tools/fake-speech-server/test-support.ts';
import { llamaRecordPath } from '../../apps/desktop/src/main/ai/local/llama-paths.ts';
import { registerLocalReasoning } from '../../apps/desktop/src/main/ai/local/register-local-reasoning.ts';

/**
 * Requests name the model by `id`, while `file` is the model file the fake install is given; the
 * two belong together.
 */
const MODEL = { id: 'qwen3.5-2b-instruct', file: 'Qwen_Qwen3.5-2B-Q4_K_M.gguf' };
const LOAD_MS = 500;
const FIRST_DELTA_RUNS = 8;
const BACK_TO_BACK = 100;
const logger = { log() {}, logError() {} };

/**
 * With the 8 values of the first-delta runs this reads index 4, the fifth smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const request = (question: string) => ({
  model: MODEL.id,
  systemPrompt: 'Answer briefly.',
  messages: [{ role: 'user' as const, content: question }],
});

/**
 * Starts the same Node binary with the tsx loader on an empty program and times it until exit, so
 * the figure covers startup and shutdown but no work.
 */
async function timeBareRuntime(): Promise<number> {
  // Resolved from this module, so the child finds the loader whatever the working directory is.
  const loader = createRequire(import.meta.url).resolve('tsx');
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--import', loader, '-e', '0'], { stdio: 'ignore' });
  await new Promise((resolve) => child.once('exit', resolve));
  return performance.now() - t0;
}

async function withUserData<T>(run: (userData: string) => Promise<T>): Promise<T> {
  const userData = await mkdtemp(join(tmpdir(), 'nuvra-bench-local-'));
  try {
    // The `await` matters: without it `finally` would delete the folder while `run` was still
    // using it.
    return await run(userData);
  } finally {
    await rm(userData, { recursive: true, force: true });
  }
}

async function firstDelta(): Promise<{ overhead: number; bare: number }> {
  return withUserData(async (userData) => {
    await installFakeLlamaServer(userData, { loadMs: LOAD_MS }, { models: [MODEL.file] });
    const local = await registerLocalReasoning({ userData, logger });
    const overheads: number[] = [];
    const bare: number[] = [];
    // One unmeasured round warms the loader's compile cache for both.
    for (let i = 0; i <= FIRST_DELTA_RUNS; i += 1) {
      const t0 = performance.now();
      // NaN marks that no text has arrived yet, so only the first delta sets the time.
      let first = Number.NaN;
      // The stream is read to its end even after the first delta, so a request is finished before
      // the bare start is timed.
      for await (const event of local.port.sendToProvider(request(`question ${i}`))) {
        if (event.type === 'text-delta' && Number.isNaN(first)) first = performance.now() - t0;
      }
      const bareElapsed = await timeBareRuntime();
      // Round 0 is the warm-up and is dropped, which leaves 8 values in each list.
      if (i > 0) {
        // Takes off the scripted load: a first delta at 620 ms counts as 120 ms of overhead.
        overheads.push(first - LOAD_MS);
        bare.push(bareElapsed);
      }
    }
    await local.stop();
    return { overhead: median(overheads), bare: median(bare) };
  });
}

async function backToBack(): Promise<{
  leftovers: number;
  recordLeft: boolean;
  done: number;
  perRequest: number;
}> {
  return withUserData(async (userData) => {
    const fake = await installFakeLlamaServer(userData, {}, { models: [MODEL.file] });
    const local = await registerLocalReasoning({ userData, logger });
    let done = 0;
    const t0 = performance.now();
    for (let i = 0; i < BACK_TO_BACK; i += 1) {
      for await (const event of local.port.sendToProvider(request(`request ${i}`))) {
        if (event.type === 'done') done += 1;
      }
    }
    // Taken before `stop`, so the shutdown is not spread over the requests.
    const perRequest = (performance.now() - t0) / BACK_TO_BACK;
    // Processes and the record are checked only after the stop, since what counts is what outlives
    // it.
    await local.stop();
    let leftovers = 0;
    for (const pid of await fake.pids()) if (!(await isGone(pid))) leftovers += 1;
    // Turns the file check into a boolean: the record counts as left if the path can be accessed,
    // and as gone if the access fails.
    const recordLeft = await access(llamaRecordPath(userData)).then(
      () => true,
      () => false,
    );
    return { leftovers, recordLeft, done, perRequest };
  });
}

const start = await firstDelta();
process.stdout.write(
  `first delta after the scripted ${LOAD_MS} ms load: +${ms(start.overhead)} (bare runtime start ${ms(start.bare)}, ratio ${(start.overhead / start.bare).toFixed(2)})\n`,
);
const run = await backToBack();
process.stdout.write(
  `${BACK_TO_BACK} back-to-back requests: ${run.done} answered, ${ms(run.perRequest)} each; leftover processes ${run.leftovers}, record left ${run.recordLeft}\n`,
);
// Only leftovers, a remaining record or an unanswered request fail the run; the timings are
// printed without a limit.
if (run.leftovers !== 0 || run.recordLeft || run.done !== BACK_TO_BACK) process.exit(1);
