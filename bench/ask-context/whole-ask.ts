// The whole Ask's first-token time against the vendor's own SDK on the same loopback fake, in
// sessions of 1k, 10k and 50k events: our run (profile read, the session's turns, prompt, the
// OpenAI engine through the chat core, first text delta) against the SDK sending the very body
// ours sent and reading to its first text delta. "held" is the running session as the main
// process keeps it (its events and turns in memory); "file" reads and parses events.jsonl at
// every Ask, as a log that is not held does. The overhead is ours less the SDK, medians.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openaiStream, startFakeOpenai } from '@nuvra/test-tools/fake-vendors/index.ts';
import OpenAI from 'openai';
import {
  createOpenaiChat,
  createOpenaiProvider,
} from '../../apps/desktop/src/main/ai/openai/openai-provider.ts';
import { createNodeFileSystem } from '../../apps/desktop/src/main/fs/file-system.ts';
import { createRevisionedFiles } from '../../apps/desktop/src/main/fs/revisioned-files.ts';
import type { Logger } from '../../apps/desktop/src/main/log/log-types.ts';
import { createProfileStore } from '../../apps/desktop/src/main/profiles/profile-store.ts';
import type { AskSessionDeps } from '../../apps/desktop/src/main/reasoning/ask/ask-session-deps.ts';
import { createEvidenceStore } from '../../apps/desktop/src/main/reasoning/ask/evidence-store.ts';
import { runAsk } from '../../apps/desktop/src/main/reasoning/ask/run-ask.ts';
import { seedProfile } from '../../apps/desktop/src/main/reasoning/ask/testing/seed-profile.ts';
import { createEventLogFiles, type SessionEventLog } from '../../apps/desktop/src/main/sessions/event-log.ts';
import type { SessionEvent } from '../../apps/desktop/src/shared/session-events.ts';

const SIZES = [1_000, 10_000, 50_000];
/**
 * An odd count, so the median is a real sample: index 12 of the 25 sorted times, with twelve on
 * either side.
 */
const RUNS = 25;
const KEY = 'sk-bench-0000000000000000';
const MODEL = 'gpt-fake';
/**
 * The same id serves every size, because each size has its own sessions root.
 */
const SESSION_ID = '2026-03-04T09-00-00-000Z-0a1b2c3d';
const silent: Logger = { log: () => {}, logError: () => {} };

/**
 * Sorts a copy, so the caller's array keeps its order. The comparator is needed because the
 * default sort compares as text and would put 10 before 9. An empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * Takes the event maker as an argument because index.ts, which owns it, already imports this
 * module; both benches thus measure logs of the same shape. The server, the profile and the
 * evidence store are set up once and shared by all sizes.
 */
export async function runWholeAskBench(sessionEvent: (i: number) => SessionEvent): Promise<void> {
  const server = await startFakeOpenai();
  // Every request gets the same short answer, so the reply adds the same work to our runs and to
  // the SDK's.
  server.respondWith(() =>
    openaiStream({ model: MODEL, text: ['Point to', ' the yearly plan.'], usage: { input: 900, output: 6 } }),
  );
  // With retries on, a failed request would be repeated inside the timed stretch and look like a
  // slow one.
  const sdk = new OpenAI({ apiKey: KEY, baseURL: `${server.url}/v1`, maxRetries: 0 });
  const root = mkdtempSync(join(tmpdir(), 'nuvra-bench-whole-ask-'));
  const fs = createNodeFileSystem();
  const files = createRevisionedFiles({ fs });
  const profiles = createProfileStore({ profilesRoot: join(root, 'profiles'), fs, files, logger: silent });
  const slug = await seedProfile(profiles);
  const port = createOpenaiProvider({
    apiKey: KEY,
    profileSlug: slug,
    withProfileNotesTool: false,
    // Points our engine at the same loopback server as the SDK client above, so both sides talk to
    // the same endpoint.
    createAdapter: (model) => createOpenaiChat(model, KEY, { baseURL: `${server.url}/v1` }),
    searchProfileNotes: profiles.searchProfileNotes,
    logger: silent,
  });
  const evidence = createEvidenceStore({ fs });

  // Each call makes its own event log files object, so holding the session in one does not make
  // the other's reads come from memory.
  const depsFor = (sessionsRoot: string, held: boolean): AskSessionDeps => {
    const eventLogs = createEventLogFiles({ fs, now: Date.now });
    if (held) eventLogs.holdSessionInMemory(sessionsRoot, SESSION_ID);
    // `readView` exists just for the held session. Spreading `false` adds no property, so the
    // other variant offers `readAll` alone.
    const eventLog: SessionEventLog = {
      append: (event) => eventLogs.appendSessionEvent(sessionsRoot, SESSION_ID, event),
      readAll: () => eventLogs.readSessionEvents(sessionsRoot, SESSION_ID),
      ...(held && { readView: (view) => eventLogs.readSessionView(sessionsRoot, SESSION_ID, view) }),
    };
    return {
      profiles,
      eventLog,
      // Answers at once with the one port built above, which keeps provider selection out of the
      // measured time.
      resolveProvider: async () => ({
        ok: true,
        port,
        modelId: MODEL,
        reasoningMode: 'openai',
        effortFor: () => undefined,
      }),
      readScreenshotAsDataUrl: async () => null,
      getLocale: () => 'en',
      getSessionDir: () => join(sessionsRoot, SESSION_ID),
      getSessionKind: () => 'call',
      evidence,
      logger: silent,
    };
  };

  // Counts on across sizes and warm-ups, so no ask id repeats. The 26th Ask gets 000000000000001a:
  // hexadecimal, padded to 16 digits.
  let asks = 0;
  // The clock starts before `runAsk` is called, so reading the profile and the session log counts.
  // After the first delta the loop still reads to the end, so one Ask is finished before the next
  // is timed. The result is -1 if no text came.
  const oursFirstToken = async (deps: AskSessionDeps): Promise<number> => {
    asks += 1;
    const askId = asks.toString(16).padStart(16, '0');
    const started = performance.now();
    let first = -1;
    for await (const event of runAsk(
      { profileSlug: slug, question: 'What should I say about pricing?', action: 'ask' },
      deps,
      askId,
      new AbortController().signal,
    )) {
      if (event.type === 'text-delta' && first < 0) first = performance.now() - started;
      // Stops the bench, since a failed Ask would otherwise hand its -1 to the median as if it
      // were a time.
      if (event.type === 'error') throw new Error(`whole-ask bench: the Ask failed: ${event.message}`);
    }
    return first;
  };
  // Measured like `oursFirstToken`: from before the request to the first text delta, then drained.
  // The casts let a recorded body pass the SDK's parameter types.
  const sdkFirstToken = async (body: Record<string, unknown>): Promise<number> => {
    const started = performance.now();
    let first = -1;
    const stream = await sdk.responses.create({ ...body, stream: true } as never);
    for await (const event of stream as unknown as AsyncIterable<{ type: string }>) {
      if (event.type === 'response.output_text.delta' && first < 0) first = performance.now() - started;
    }
    return first;
  };

  try {
    console.log(
      '\nwhole Ask, first token   ours held ms  ours file ms  sdk ms  overhead held ms  overhead file ms  held/sdk',
    );
    for (const count of SIZES) {
      const sessionsRoot = join(root, `sessions-${count}`);
      mkdirSync(join(sessionsRoot, SESSION_ID), { recursive: true });
      // Writes the log in one go, one JSON event per line with a closing newline, instead of
      // appending up to 50,000 events.
      writeFileSync(
        join(sessionsRoot, SESSION_ID, 'events.jsonl'),
        Array.from({ length: count }, (_, i) => `${JSON.stringify(sessionEvent(i))}\n`).join(''),
      );
      const held = depsFor(sessionsRoot, true);
      const file = depsFor(sessionsRoot, false);
      // The running session has read its log once by its first Ask.
      await held.eventLog.readAll();
      // Untimed rounds, so that first-use costs such as compiling the code stay out of the
      // samples.
      for (let i = 0; i < 3; i += 1) {
        await oursFirstToken(held);
        await oursFirstToken(file);
      }
      // Read after the warm-up and before the SDK sends anything, so the last recorded request is
      // one of ours.
      const body = server.requests.at(-1)?.body as Record<string, unknown>;
      for (let i = 0; i < 3; i += 1) await sdkFirstToken(body);
      const timings = { held: [] as number[], file: [] as number[], sdk: [] as number[] };
      // The three kinds take turns within each round, so a slow spell of the machine falls on all
      // of them and not on one column.
      for (let i = 0; i < RUNS; i += 1) {
        timings.held.push(await oursFirstToken(held));
        timings.sdk.push(await sdkFirstToken(body));
        timings.file.push(await oursFirstToken(file));
      }
      // With medians of 6 ms held and 4 ms for the SDK, the row shows an overhead of 2.00 and a
      // ratio of 1.50x.
      const [oursHeld, oursFile, bare] = [median(timings.held), median(timings.file), median(timings.sdk)];
      console.log(
        `${String(count).padEnd(25)}${oursHeld.toFixed(2).padStart(12)}  ${oursFile.toFixed(2).padStart(12)}  ` +
          `${bare.toFixed(2).padStart(6)}  ${(oursHeld - bare).toFixed(2).padStart(16)}  ` +
          `${(oursFile - bare).toFixed(2).padStart(16)}  ${`${(oursHeld / bare).toFixed(2)}x`.padStart(8)}`,
      );
    }
  } finally {
    // Also reached when an Ask throws, so neither the listening server nor the temporary logs
    // outlive a failed run.
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}
