// A long call, soaked: the session manager, its held event log and the Ask run, in a process of
// their own (the main process's part of a call), with a speech event every 1.5 s and an Ask
// every 4 s against the fake OpenAI service in this process. The heap after a full collection
// and the resident memory are sampled each 30 s; the ratio of the end to the first minute shows
// whether memory keeps rising. NUVRA_SOAK_MINUTES sets the length (30 by default).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { openaiStream, startFakeOpenai } from '@nuvra/test-tools/fake-vendors/index.ts';
import {
  createOpenaiChat,
  createOpenaiProvider,
} from '../../apps/desktop/src/main/ai/openai/openai-provider.ts';
import { createNodeFileSystem } from '../../apps/desktop/src/main/fs/file-system.ts';
import { createRevisionedFiles } from '../../apps/desktop/src/main/fs/revisioned-files.ts';
import type { Logger } from '../../apps/desktop/src/main/log/log-types.ts';
import { createProfileStore } from '../../apps/desktop/src/main/profiles/profile-store.ts';
import { createEvidenceStore } from '../../apps/desktop/src/main/reasoning/ask/evidence-store.ts';
import { runAsk } from '../../apps/desktop/src/main/reasoning/ask/run-ask.ts';
import { seedProfile } from '../../apps/desktop/src/main/reasoning/ask/testing/seed-profile.ts';
import { createEventLogFiles } from '../../apps/desktop/src/main/sessions/event-log.ts';
import { createSessionManager } from '../../apps/desktop/src/main/sessions/session-manager.ts';
import { createSessionStore } from '../../apps/desktop/src/main/sessions/session-store.ts';
import type { SessionSettings } from '../../apps/desktop/src/shared/ipc-types/settings.ts';
import { DEFAULT_LLM_MODEL_ID } from '../../apps/desktop/src/shared/models/index.ts';

/**
 * Fractions work: 0.5 runs for 30 seconds. The child gets the parent's environment, so both
 * processes read the same length.
 */
const MINUTES = Number(process.env.NUVRA_SOAK_MINUTES ?? 30);
/**
 * Together these give about 40 speech events, 15 Asks and 2 samples a minute, so 30 minutes make
 * roughly 1,200 events, 450 Asks and 60 samples.
 */
const SPEECH_EVERY_MS = 1_500;
const ASK_EVERY_MS = 4_000;
const SAMPLE_EVERY_MS = 30_000;
const KEY = 'sk-bench-0000000000000000';
const silent: Logger = { log: () => {}, logError: () => {} };
/**
 * Used for the started session and as the manager's defaults. The model named here does not serve
 * the Asks, which get their provider from the resolver passed to runAsk.
 */
const SETTINGS: SessionSettings = {
  audioMode: 'both',
  captureDisplayId: null,
  transcriptionMode: 'local-parakeet',
  answers: {
    version: 1,
    tier: 'LOCAL',
    vendor: 'LLAMA_CPP',
    modelId: DEFAULT_LLM_MODEL_ID,
    localModelId: DEFAULT_LLM_MODEL_ID,
  },
};

/**
 * The child's side: it does the work of the call and writes its samples to stdout as JSON lines,
 * ending with a "done" record that tells the parent to stop reading.
 */
async function soak(vendorUrl: string): Promise<void> {
  // gc exists only under --expose-gc, which main() passes to the child. The check comes before the
  // temporary folder is made, so a wrong start leaves nothing behind.
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('soak bench: run with --expose-gc');
  const root = mkdtempSync(join(tmpdir(), 'nuvra-bench-soak-'));
  const fs = createNodeFileSystem();
  const files = createRevisionedFiles({ fs });
  const eventLogs = createEventLogFiles({ fs, now: Date.now });
  const profiles = createProfileStore({ profilesRoot: join(root, 'profiles'), fs, files, logger: silent });
  const slug = await seedProfile(profiles);
  const store = createSessionStore({
    sessionsRoot: join(root, 'sessions'),
    fs,
    files,
    eventLogs,
    logger: silent,
    now: Date.now,
  });
  const manager = createSessionManager({
    store,
    eventLogs,
    profiles,
    fs,
    // The manager gets no provider, so digests add no model requests to those of the Asks.
    resolveProvider: async () => ({ ok: false, reason: 'soak: no digest', reasoningMode: 'openai' }),
    defaultSettings: () => SETTINGS,
    logger: silent,
  });
  // Has to come before the timers, since speak appends to the current session and ask binds to it.
  await manager.startSession(slug, SETTINGS);
  const port = createOpenaiProvider({
    apiKey: KEY,
    profileSlug: slug,
    withProfileNotesTool: false,
    // Sends the requests to the fake service in the parent process, whose address came in on the
    // command line.
    createAdapter: (model) => createOpenaiChat(model, KEY, { baseURL: `${vendorUrl}/v1` }),
    searchProfileNotes: profiles.searchProfileNotes,
    logger: silent,
  });
  // Created once for the whole run, so whatever it holds on to between Asks shows up in the
  // samples.
  const evidence = createEvidenceStore({ fs });
  const words = ['so', 'the', 'next', 'thing', 'we', 'should', 'look', 'at', 'is', 'the', 'rollout', 'plan'];

  let spoken = 0;
  // The event is dated 1,200 ms back, its own duration, as if the sentence had just ended. The
  // twelve words take 90 ms each at 100 ms steps, the last from 1,100 to 1,190, so they fit inside
  // it.
  const speak = async () => {
    spoken += 1;
    await manager.eventLog.append({
      kind: 'speech',
      t: Date.now() - 1_200,
      speaker: spoken % 3 === 0 ? 'me' : 'them',
      text: `${words.join(' ')} ${spoken}`,
      durationMs: 1_200,
      confidence: 0.9,
      words: words.map((w, k) => ({ w, s: k * 100, e: k * 100 + 90 })),
    });
  };
  let asks = 0;
  const ask = async () => {
    asks += 1;
    // Bound once per Ask, so the event log and the session folder come from the same session
    // throughout the run.
    const bound = manager.bindCurrentSession();
    // The loop has to read to the end, because the run advances as its events are taken. The id is
    // the Ask's number as 16 hex digits, so Ask 26 has the id 000000000000001a.
    for await (const event of runAsk(
      { profileSlug: slug, question: 'What should I say next?', action: 'ask' },
      {
        profiles,
        eventLog: bound.eventLog,
        resolveProvider: async () => ({
          ok: true,
          port,
          modelId: 'gpt-fake',
          reasoningMode: 'openai',
          effortFor: () => undefined,
        }),
        readScreenshotAsDataUrl: async () => null,
        getLocale: () => 'en',
        getSessionDir: () => bound.getSessionDir(),
        getSessionKind: () => 'call',
        evidence,
        logger: silent,
      },
      asks.toString(16).padStart(16, '0'),
      new AbortController().signal,
    )) {
      // An error arrives as an ordinary event; throwing turns it into a rejected task, so failed
      // Asks do not pass as load.
      if (event.type === 'error') throw new Error(`soak bench: an Ask failed: ${event.message}`);
    }
  };

  // Collects first, so heapUsed counts what is still reachable and not garbage awaiting
  // collection. The time runs from the start of the process, a little before the timers start.
  const sample = () => {
    gc();
    const { heapUsed, rss } = process.memoryUsage();
    process.stdout.write(`${JSON.stringify({ at: performance.now(), heapUsed, rss, spoken, asks })}\n`);
  };
  const started = performance.now();
  const work: Promise<void>[] = [];
  // The interval does not wait for the task, so a slow Ask can overlap the next, as in a real
  // call. work holds the tasks still running.
  const every = (ms: number, task: () => Promise<void>) =>
    setInterval(() => {
      const run = task();
      work.push(run);
      // Takes the finished task out again. Otherwise the list would grow for the whole run and
      // appear as rising memory. The index is looked up at this point because earlier removals
      // shift it.
      void run.finally(() => work.splice(work.indexOf(run), 1));
    }, ms);
  const timers = [every(SPEECH_EVERY_MS, speak), every(ASK_EVERY_MS, ask)];
  const sampler = setInterval(sample, SAMPLE_EVERY_MS);
  await new Promise((done) => setTimeout(done, MINUTES * 60_000));
  // All timers stop before the wait below, so no task can join work after Promise.all has read it.
  for (const timer of [...timers, sampler]) clearInterval(timer);
  await Promise.all(work);
  // The closing sample is taken with no task running, and it is the one the parent compares with
  // the first minute.
  sample();
  process.stdout.write(`${JSON.stringify({ done: performance.now() - started })}\n`);
  rmSync(root, { recursive: true, force: true });
}

async function main(): Promise<void> {
  const server = await startFakeOpenai();
  // Every Ask gets the same short answer and usage figures, so the load per Ask does not change
  // over the run.
  server.respondWith(() =>
    openaiStream({
      model: 'gpt-fake',
      text: ['Point to', ' the yearly plan.'],
      usage: { input: 900, output: 6 },
    }),
  );
  // Starts this same file again with "child" as its argument. The separate process keeps the fake
  // service's memory out of the figures. stdout is piped for the records, while stderr goes
  // straight to the terminal.
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', import.meta.filename, 'child', server.url],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      cwd: join(import.meta.dirname, '..', '..'),
    },
  );
  const samples: { at: number; heapUsed: number; rss: number; spoken: number; asks: number }[] = [];
  const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
  console.log(`soak of ${MINUTES} min: speech every ${SPEECH_EVERY_MS} ms, an Ask every ${ASK_EVERY_MS} ms`);
  console.log('min     heap after gc MiB  rss MiB  events  asks');
  // One record per line. Other text on the child's stdout would fail to parse, which is why the
  // child's logger is silent.
  for await (const line of createInterface({ input: child.stdout! })) {
    const record = JSON.parse(line);
    if ('done' in record) break;
    samples.push(record);
    console.log(
      `${(record.at / 60_000).toFixed(1).padEnd(8)}${mib(record.heapUsed).padStart(17)}  ${mib(record.rss).padStart(7)}  ${String(record.spoken).padStart(6)}  ${String(record.asks).padStart(4)}`,
    );
  }
  await server.close();
  // Skips the sample at about 30 s, when the process is still warming up, and takes the first from
  // 60 s on. A run too short for that falls back to its first sample.
  const first = samples.find((s) => s.at >= 60_000) ?? samples[0];
  const last = samples.at(-1);
  if (first === undefined || last === undefined) throw new Error('soak bench: no samples');
  // A ratio near 1 means memory has levelled off; growth from 60 to 63 MiB prints as 1.050x.
  console.log(
    `end / first minute: heap after gc ${(last.heapUsed / first.heapUsed).toFixed(3)}x (${mib(first.heapUsed)} -> ${mib(last.heapUsed)} MiB), ` +
      `rss ${(last.rss / first.rss).toFixed(3)}x (${mib(first.rss)} -> ${mib(last.rss)} MiB)`,
  );
}

// The argument picks the side: the parent starts without it, and the child receives the service's
// address after it.
if (process.argv[2] === 'child') await soak(process.argv[3] ?? '');
else await main();
