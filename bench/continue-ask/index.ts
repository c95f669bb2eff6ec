// The first Ask after continuing a stored call of 50,000 events against the Asks after it: the
// real session store, event log and session manager over a user-data folder on disk, the real Ask
// run through the OpenAI engine against the loopback fake vendor, each figure the time from the
// Ask to the vendor's first text; the speech carries its word timings, as the speech server gives
// them. A continue reads the call's log and builds the Ask's turn index
// at once, so the first Ask should add less than 20 ms to the later ones' median. Measured with each
// Ask a second after the one before it and the first a second after the continue answered (the
// rail and the panel coming up, a person asking), and, for the record, with the first Ask sent the
// moment the continue answered, when the read is still going and the Ask waits for it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openaiStream, startFakeOpenai } from '@nuvra/test-tools/fake-vendors/index.ts';
import {
  createOpenaiChat,
  createOpenaiProvider,
} from '../../apps/desktop/src/main/ai/openai/openai-provider.ts';
import { DEFAULT_SESSION_SETTINGS } from '../../apps/desktop/src/main/digest/testing/manager-fixture.ts';
import { createNodeFileSystem } from '../../apps/desktop/src/main/fs/file-system.ts';
import { createRevisionedFiles } from '../../apps/desktop/src/main/fs/revisioned-files.ts';
import type { Logger } from '../../apps/desktop/src/main/log/log-types.ts';
import { createProfileStore } from '../../apps/desktop/src/main/profiles/profile-store.ts';
import type { AskSessionDeps } from '../../apps/desktop/src/main/reasoning/ask/ask-session-deps.ts';
import { createEvidenceStore } from '../../apps/desktop/src/main/reasoning/ask/evidence-store.ts';
import { runAsk } from '../../apps/desktop/src/main/reasoning/ask/run-ask.ts';
import { seedProfile } from '../../apps/desktop/src/main/reasoning/ask/testing/seed-profile.ts';
import { TURN_INDEX_VIEW } from '../../apps/desktop/src/main/reasoning/ask/turn-index.ts';
import { createEventLogFiles, type DerivedView } from '../../apps/desktop/src/main/sessions/event-log.ts';
import { createSessionManager } from '../../apps/desktop/src/main/sessions/session-manager.ts';
import { createSessionStore } from '../../apps/desktop/src/main/sessions/session-store.ts';
import type { SessionEvent } from '../../apps/desktop/src/shared/session-events.ts';

const EVENTS = 50_000;
const TRIALS = 5;
const LATER_ASKS = 5;
const PERSON_DELAY_MS = 1000;
const KEY = 'sk-bench-0000000000000000';
const MODEL = 'gpt-fake';
const T0 = 1_700_000_000_000;
const WORDS = ['so', 'the', 'next', 'thing', 'we', 'should', 'look', 'at', 'is', 'the', 'rollout', 'plan'];
const silent: Logger = { log: () => {}, logError: () => {} };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function sessionEvent(i: number): SessionEvent {
  const t = T0 + i * 1_500 - (i % 37 === 0 ? 4_000 : 0);
  if (i % 97 === 0) return { kind: 'gap', t, channel: 'system', durationMs: 1_200, reason: 'decode-timeout' };
  return {
    kind: 'speech',
    t,
    speaker: i % 3 === 0 ? 'me' : 'them',
    text: WORDS.join(' '),
    durationMs: 3_000,
    confidence: 0.87,
    words: WORDS.map((w, k) => ({ w, s: k * 250, e: k * 250 + 210 })),
  };
}

async function main(): Promise<void> {
  const server = await startFakeOpenai();
  server.respondWith(() =>
    openaiStream({ model: MODEL, text: ['Point to', ' the yearly plan.'], usage: { input: 900, output: 6 } }),
  );
  const root = mkdtempSync(join(tmpdir(), 'nuvra-bench-continue-ask-'));
  const fs = createNodeFileSystem();
  const files = createRevisionedFiles({ fs });
  const profiles = createProfileStore({ profilesRoot: join(root, 'profiles'), fs, files, logger: silent });
  const slug = await seedProfile(profiles);
  const sessionsRoot = join(root, 'sessions');
  const eventLogs = createEventLogFiles({ fs, now: Date.now });
  const store = createSessionStore({ sessionsRoot, fs, files, eventLogs, logger: silent, now: Date.now });
  const manager = createSessionManager({
    store,
    eventLogs,
    profiles,
    fs,
    heldViews: [TURN_INDEX_VIEW as DerivedView<unknown>],
    resolveProvider: async () => ({ ok: false, reason: 'benchmark', reasoningMode: 'gemini' }),
    defaultSettings: () => DEFAULT_SESSION_SETTINGS,
    logger: silent,
  });
  const port = createOpenaiProvider({
    apiKey: KEY,
    profileSlug: slug,
    withProfileNotesTool: false,
    createAdapter: (model) => createOpenaiChat(model, KEY, { baseURL: `${server.url}/v1` }),
    searchProfileNotes: profiles.searchProfileNotes,
    logger: silent,
  });
  const evidence = createEvidenceStore({ fs });

  const log = Array.from({ length: EVENTS }, (_, i) => `${JSON.stringify(sessionEvent(i))}\n`).join('');
  /** A call of 50,000 events, closed a moment ago (each trial its own: a call takes ten parts at most). */
  const closedCall = async () => {
    const { sessionId } = await manager.startSession(slug, DEFAULT_SESSION_SETTINGS);
    await manager.closeSession('ended');
    writeFileSync(join(sessionsRoot, sessionId, 'events.jsonl'), log);
    return sessionId;
  };

  let asks = 0;
  /** One Ask on the current session, as the Ask channels run it: ms to the vendor's first text. */
  const firstToken = async (): Promise<number> => {
    const bound = manager.bindCurrentSession();
    const deps: AskSessionDeps = {
      profiles,
      eventLog: bound.eventLog,
      resolveProvider: async () => ({
        ok: true,
        port,
        modelId: MODEL,
        reasoningMode: 'openai',
        effortFor: () => undefined,
      }),
      readScreenshotAsDataUrl: async () => null,
      getLocale: () => 'en',
      getSessionDir: () => bound.getSessionDir(),
      getSessionKind: () => 'call',
      evidence,
      logger: silent,
    };
    asks += 1;
    const started = performance.now();
    let first = -1;
    for await (const event of runAsk(
      { profileSlug: slug, question: 'What should I say about pricing?', action: 'ask' },
      deps,
      asks.toString(16).padStart(16, '0'),
      new AbortController().signal,
    )) {
      if (event.type === 'text-delta' && first < 0) first = performance.now() - started;
      if (event.type === 'error') throw new Error(`continue-ask bench: the Ask failed: ${event.message}`);
    }
    return first;
  };

  const trial = async (delayMs: number) => {
    const sessionId = await closedCall();
    const continued = await manager.continueSession(sessionId);
    if (!continued.ok) throw new Error(`continue-ask bench: the continue was refused: ${continued.reason}`);
    if (delayMs > 0) await pause(delayMs);
    const first = await firstToken();
    const later: number[] = [];
    for (let i = 0; i < LATER_ASKS; i += 1) {
      // Asked after the same pause, so the baseline meets the vendor's connection as the first did.
      if (delayMs > 0) await pause(delayMs);
      later.push(await firstToken());
    }
    await manager.closeSession('ended');
    return { first, later: median(later) };
  };

  try {
    // The engine and the vendor's connection warmed once, as in a running app.
    await trial(PERSON_DELAY_MS);
    const afterPause: { first: number; later: number }[] = [];
    const atOnce: { first: number; later: number }[] = [];
    for (let i = 0; i < TRIALS; i += 1) {
      afterPause.push(await trial(PERSON_DELAY_MS));
      atOnce.push(await trial(0));
    }
    const line = (label: string, runs: { first: number; later: number }[]) => {
      const first = median(runs.map((run) => run.first));
      const later = median(runs.map((run) => run.later));
      return {
        first,
        later,
        text: `${label}${first.toFixed(1).padStart(8)} ms  later Asks ${later.toFixed(1).padStart(6)} ms  adds ${(first - later).toFixed(1).padStart(6)} ms`,
      };
    };
    const paused = line(`first Ask ${PERSON_DELAY_MS} ms after the continue:`, afterPause);
    const immediate = line('first Ask as the continue answers:  ', atOnce);
    console.log(
      `continuing a call of ${EVENTS.toLocaleString('en')} events, first token (medians of ${TRIALS})`,
    );
    console.log(paused.text);
    console.log(immediate.text);
    console.log(
      paused.first - paused.later < 20
        ? 'the first Ask after a continue adds under 20 ms: yes'
        : 'the first Ask after a continue adds under 20 ms: NO',
    );
  } finally {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
