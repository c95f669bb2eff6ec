// The call recap's plan for 1, 4 and 8 hour synthetic calls on a cloud engine and on the local
// one: windows, model requests and the largest request's estimated tokens (system prompt and
// messages), with the 1-hour call as the baseline. Then the wait of a short call queued behind
// an 8-hour one on a fake engine that answers every request after a fixed delay, against the
// same short call alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { link } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeProviderPort, fakeScripts } from '@nuvra/test-tools/fake-provider-port.ts';
import { createCallRecapRunner } from '../../apps/desktop/src/main/call-recap/call-recap-runner.ts';
import { createCallRecapVersions } from '../../apps/desktop/src/main/call-recap/call-recap-versions.ts';
import {
  generateCallRecapBody,
  type RecapRequest,
} from '../../apps/desktop/src/main/call-recap/generate-call-recap-body.ts';
import { createCallRecapInputLoader } from '../../apps/desktop/src/main/call-recap/load-call-recap-input.ts';
import { createNodeFileSystem } from '../../apps/desktop/src/main/fs/file-system.ts';
import { createRevisionedFiles } from '../../apps/desktop/src/main/fs/revisioned-files.ts';
import type { Logger } from '../../apps/desktop/src/main/log/log-types.ts';
import { createProfileStore } from '../../apps/desktop/src/main/profiles/profile-store.ts';
import type { ResolvedProvider } from '../../apps/desktop/src/main/reasoning/resolved-provider.ts';
import { createSessionReviewStore } from '../../apps/desktop/src/main/review/session-review-store.ts';
import { createEventLogFiles } from '../../apps/desktop/src/main/sessions/event-log.ts';
import { createSessionStore } from '../../apps/desktop/src/main/sessions/session-store.ts';
import { planRecap } from '../../apps/desktop/src/shared/call-recap/plan-recap.ts';
import {
  buildRecapSegments,
  estimateTokens,
} from '../../apps/desktop/src/shared/call-recap/recap-segments.ts';
import type { SpeechEvent } from '../../apps/desktop/src/shared/session-events.ts';

const HOUR = 3_600_000;
/**
 * At this spacing an hour holds 3,600,000 / 8,000 = 450 lines, and the 8-hour call 3,600.
 */
const LINE_EVERY_MS = 8_000;
const ENGINE_DELAY_MS = 20;
/**
 * Date.UTC counts months from zero, so 2 is March, in step with the session ids used below.
 */
const T0 = Date.UTC(2026, 2, 4, 9, 0, 0);
/**
 * The one answer to every model request in this bench, whether it comes from the request stub in
 * planFigures or from the fake provider port. Being constant, it keeps differences between runs
 * down to the number and size of the requests.
 */
const REPLY = JSON.stringify({
  summary: 'A stretch of the call.',
  decisions: [{ text: 'Go ahead', evidence: [1] }],
  open_items: [],
  action_items: [],
  questions_asked_to_nuvra: [],
  checklist: [],
});
const logger: Logger = { log: () => undefined, logError: () => undefined };

/** A line every 8 s, about 110 characters each, the two voices taking turns. */
function callOf(hours: number, start = T0): SpeechEvent[] {
  // Rounded down to whole lines: the short call of 0.05 h lasts 180,000 ms, which gives 22.5 and
  // so 22 lines.
  const count = Math.floor((hours * HOUR) / LINE_EVERY_MS);
  return Array.from({ length: count }, (_, i) => ({
    kind: 'speech',
    t: start + i * LINE_EVERY_MS,
    speaker: i % 2 === 0 ? 'me' : 'them',
    text: `Line ${i}: we went over the schedule, the budget and who follows up with the client next week.`,
    durationMs: 6_000,
  }));
}

/**
 * Windows and levels are read from the plan, while requests and the largest size are counted as
 * generateCallRecapBody really sends them. Both get the same segments and the same local flag, so
 * the two sets of figures describe one recap.
 */
async function planFigures(hours: number, local: boolean) {
  const segments = buildRecapSegments(callOf(hours));
  const plan = planRecap(segments, { local });
  let requests = 0;
  let largest = 0;
  // Stands in for the model: it counts the request, keeps the largest estimate seen so far and
  // answers at once, so no engine is needed for these figures.
  const request: RecapRequest = async (systemPrompt, messages) => {
    requests += 1;
    const tokens =
      estimateTokens(systemPrompt) + messages.reduce((sum, m) => sum + estimateTokens(String(m.content)), 0);
    largest = Math.max(largest, tokens);
    return REPLY;
  };
  await generateCallRecapBody(request, segments, { checklist: [], notes: [], markers: [] }, { local });
  // A single plan has no windows or merge levels to read, so both are printed as 0. Its requests
  // are still counted.
  return {
    lines: segments.length,
    windows: plan.kind === 'single' ? 0 : plan.windows.length,
    levels: plan.kind === 'single' ? 0 : plan.levels,
    requests,
    largest,
  };
}

async function printPlans() {
  for (const local of [false, true]) {
    const engine = local ? 'local' : 'cloud';
    // Each engine gets its own 1-hour base, so a ratio never compares local with cloud. The loop
    // reuses it for 1 h instead of running that call again, which makes the first row exactly
    // 1.00.
    const base = await planFigures(1, local);
    for (const hours of [1, 4, 8]) {
      const f = hours === 1 ? base : await planFigures(hours, local);
      process.stdout.write(
        `${engine} ${hours} h: ${f.lines} lines, ${f.windows} windows, ${f.levels} merge level(s), ` +
          `${f.requests} requests (${(f.requests / base.requests).toFixed(2)}× the 1 h call), ` +
          `largest request ~${f.largest} tokens (${(f.largest / base.largest).toFixed(2)}×)\n`,
      );
    }
  }
}

/** Milliseconds from queueing `short` (behind `long` when given) until its run has ended. */
async function shortCallWait(withLongCall: boolean): Promise<number> {
  // Each measurement gets a fresh directory, so the run with the long call finds no sessions or
  // recaps left by the run without it.
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-bench-recap-'));
  try {
    const fs = createNodeFileSystem();
    const files = createRevisionedFiles({ fs });
    const eventLogs = createEventLogFiles({ fs, now: Date.now });
    const sessionsRoot = join(userData, 'sessions');
    const store = createSessionStore({ sessionsRoot, fs, files, eventLogs, logger, now: Date.now });
    const profiles = createProfileStore({ profilesRoot: join(userData, 'profiles'), fs, files, logger });
    await profiles.createProfile({ name: 'Bench' });
    // Writes a finished call as the runner will find it: the session, then its events, then the
    // end mark with a recap still pending. Each append is awaited before the next, so the log
    // keeps the order of the call.
    const seed = async (sessionId: string, events: SpeechEvent[]) => {
      await store.createSession({ profileSlug: 'bench', sessionId, startedAt: events[0]?.t ?? T0 });
      for (const event of events) await eventLogs.appendSessionEvent(sessionsRoot, sessionId, event);
      // Spreading the record keeps the fields createSession wrote. endedAt is the time of seeding,
      // not the end of the synthetic call.
      await store.updateSessionMetadata(sessionId, (record) => ({
        ...record,
        endedAt: Date.now(),
        recap: { latestVersion: 0, status: 'pending', attempts: 0 },
      }));
    };
    const long = '2026-03-04T09-00-00-000Z-0000000a';
    const short = '2026-03-04T09-00-00-000Z-0000000b';
    if (withLongCall) await seed(long, callOf(8));
    await seed(short, callOf(0.05));
    // Each request waits 20 ms before its first event, so n requests sent one after another take
    // at least n * 20 ms. That makes the wait reflect the request count rather than the speed of a
    // real model.
    const port = createFakeProviderPort({
      fallback: fakeScripts.slowFirstEvent(ENGINE_DELAY_MS, fakeScripts.reply(REPLY)),
    });
    const resolved: ResolvedProvider = {
      ok: true,
      port,
      modelId: 'bench-model',
      reasoningMode: 'gemini',
      effortFor: () => 'medium',
    };
    const runner = createCallRecapRunner({
      store,
      eventLogs,
      profiles,
      versions: createCallRecapVersions({ sessionsRoot, fs, link }),
      resolveProvider: async () => ({
        provider: resolved,
        engine: { tier: 'BYOK', vendor: 'GEMINI', modelId: 'bench-model' },
      }),
      loadInput: createCallRecapInputLoader({
        sessions: store,
        reviews: createSessionReviewStore({ sessions: store, fs, files, logger, now: Date.now }),
        profiles,
        files,
      }),
      // No digest takes part in this bench, so the runner is told that none is in progress.
      isDigestRunning: () => false,
      logger,
    });
    // The clock starts after seeding. Writing the 3,600 events of the long call would otherwise be
    // counted as waiting.
    const started = performance.now();
    // Queued first and deliberately not awaited: awaiting it would let the long call finish before
    // the short one was even queued, and the wait could not be measured.
    if (withLongCall) void runner.runAfterDigest(long);
    await runner.runAfterDigest(short);
    const waited = performance.now() - started;
    // port.calls holds the requests of both calls when the long one is queued, so the count
    // printed for "behind" is not the short call's own.
    process.stdout.write(
      `  ${withLongCall ? 'behind an 8 h call' : 'alone'}: ${port.calls.length} requests, ${waited.toFixed(0)} ms\n`,
    );
    return waited;
  } finally {
    // Runs after a failure too, so a broken run leaves no directory behind. force keeps a missing
    // path from raising a second error.
    rmSync(userData, { recursive: true, force: true });
  }
}

await printPlans();
process.stdout.write(`short call wait, engine delay ${ENGINE_DELAY_MS} ms per request:\n`);
/**
 * One after the other, so neither measurement slows the other down.
 */
const alone = await shortCallWait(false);
const behind = await shortCallWait(true);
process.stdout.write(`behind / alone: ${(behind / alone).toFixed(1)}×\n`);
