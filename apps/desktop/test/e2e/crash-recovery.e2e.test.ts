// What a kill leaves behind, and what the next launch makes of it: an export's temp file beside the
// person's file, a call killed while it was being closed, a recorded call killed mid-part.
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'vitest';
import type { CallAudioManifest } from '../../src/shared/ipc-types/call-audio.ts';
import type { SessionMetadata } from '../../src/shared/ipc-types/sessions.ts';
import { launchApp, type RunningApp, untilApi, untilShown } from './harness.ts';

/**
 * A user-data folder without a sessions folder yet counts as having no calls.
 */
const sessionsOf = (userData: string): string[] => {
  const root = join(userData, 'sessions');
  return existsSync(root) ? readdirSync(root) : [];
};
/**
 * Has no existence check: a missing `session.json` throws, whereas `manifestOf` answers null for a
 * missing manifest.
 */
const recordOf = (userData: string, id: string): SessionMetadata =>
  JSON.parse(readFileSync(join(userData, 'sessions', id, 'session.json'), 'utf8'));
const manifestOf = (userData: string, id: string): CallAudioManifest | null => {
  const path = join(userData, 'sessions', id, 'audio', 'manifest.json');
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
};

/**
 * Waits in order for the process, its windows and the page API. A case that needs the rail to
 * record must name `widget` too, since the default covers the main window alone.
 */
async function ready(app: RunningApp, surfaces: ('main' | 'widget')[] = ['main']): Promise<void> {
  await app.started;
  await untilShown(app);
  await untilApi(app, surfaces);
}

/**
 * Starts a call with the first listed profile. The id it answers is also the name of the call's
 * folder under `sessions`.
 */
async function startCall(app: RunningApp): Promise<string> {
  const [profile] = await app.evaluate<{ slug: string }[]>('main', 'window.api.profiles.list()');
  const { sessionId } = await app.evaluate<{ sessionId: string }>(
    'main',
    `window.api.session.start(${JSON.stringify(profile?.slug)})`,
  );
  return sessionId;
}

/**
 * SIGKILL cannot be caught, so none of the app's quit steps run. Waiting for the exit keeps the
 * next launch on the same user-data folder from overlapping the dying process.
 */
async function kill(app: RunningApp): Promise<void> {
  app.child.kill('SIGKILL');
  await app.exited;
}

// Each case has a user-data folder and apps of its own, so the three run at once.
describe.concurrent('the next launch after a kill', () => {
  it('ten kills during an export save leave no temp file and the person’s file as it was', async ({
    expect,
  }) => {
    const userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-export-kill-'));
    const folder = mkdtempSync(join(tmpdir(), 'nuvra-e2e-export-out-'));
    const target = join(folder, 'call.wav');
    const original = 'the recording the person already had\n';
    writeFileSync(target, original);
    // This case starts no call with this id; the begin step alone is enough to create the temp
    // file checked below.
    const begin = {
      step: 'begin',
      sessionId: '2026-03-04T09-05-07-123Z-0a1b2c3d',
      kind: 'audio-mixed',
      suggestedName: 'call.wav',
      mimeType: 'audio/wav',
    };
    // Eleven launches for ten kills: rounds 0 to 9 each die during an export, and round 10 only
    // checks what round 9 left before it breaks out.
    for (let round = 0; round <= 10; round += 1) {
      const app = launchApp({ userData });
      try {
        await ready(app);
        // The launch swept what the kill before it left.
        expect(readdirSync(folder)).toEqual(['call.wav']);
        expect(readFileSync(target, 'utf8')).toBe(original);
        if (round === 10) break;
        await app.ask({ op: 'answer-save-dialog', path: target });
        const { exportId } = await app.evaluate<{ exportId: string }>(
          'main',
          `window.api.callAudio.saveExport(${JSON.stringify(begin)})`,
        );
        // Killed right after the begin, or after one to three steps of 256 KiB, the last one
        // still being written.
        const steps = round % 4;
        // In round 3 `steps` is 3: the writes at 0 and 262144 are awaited, the one at 524288 is
        // not, so the evaluation returns with it still under way. In rounds 0, 4 and 8 the loop
        // does not run at all.
        await app.evaluate(
          'main',
          `(async () => {
            const bytes = new Uint8Array(256 * 1024).fill(7);
            for (let i = 0; i < ${steps}; i += 1) {
              const step = window.api.callAudio.saveExport({ step: 'write', exportId: ${JSON.stringify(exportId)}, position: i * bytes.length, bytes });
              if (i < ${steps - 1}) await step;
            }
          })()`,
        );
        // Proves there is a temp file for the next launch to sweep; without this the check at the
        // top of the round could pass with nothing ever left behind.
        expect(readdirSync(folder).filter((name) => name.startsWith('call.wav.tmp-'))).toHaveLength(1);
      } finally {
        await kill(app);
      }
    }
  }, 600_000);

  it('a kill loop over closing calls leaves no closed call without its transcript.md', async ({ expect }) => {
    const userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-close-kill-'));
    // Each write of transcript.md waits, so the kill lands while the close is writing it.
    const env = { NUVRA_TEST_SLOW_WRITE: 'transcript.md:1500' };
    const killed: string[] = [];
    for (let round = 0; round < 5; round += 1) {
      const app = launchApp({ userData, env });
      try {
        await ready(app);
        const sessionId = await startCall(app);
        // Not awaited, because the app is killed before the close can finish. The catch absorbs
        // the rejection that the kill may cause.
        void app.evaluate('main', 'window.api.session.close()').catch(() => undefined);
        // The event must carry this call's id in its path: a delayed `transcript.md` of another
        // call does not show that this close has reached its write.
        await expect
          .poll(
            () =>
              app
                .events()
                .some((event) => event.event === 'slow-write' && String(event.path).includes(sessionId)),
            { timeout: 30_000 },
          )
          .toBe(true);
        killed.push(sessionId);
      } finally {
        await kill(app);
      }
    }
    // The last launch keeps the same delay, so the transcripts it writes are slowed as well and
    // the checks below poll for them.
    const app = launchApp({ userData, env });
    try {
      await ready(app);
      // Both lists are sorted because the folder listing promises no order, and `killed` is copied
      // so that sorting leaves it alone.
      expect(sessionsOf(userData).sort()).toEqual([...killed].sort());
      // Every call the kills caught is closed at this launch, each with its transcript.
      await expect
        .poll(() => sessionsOf(userData).filter((id) => recordOf(userData, id).endedAt === null), {
          timeout: 60_000,
        })
        .toEqual([]);
      // Polled separately from `endedAt`, so that an ended record is not taken as proof that its
      // transcript exists.
      await expect
        .poll(
          () =>
            sessionsOf(userData).filter((id) => !existsSync(join(userData, 'sessions', id, 'transcript.md'))),
          { timeout: 60_000 },
        )
        .toEqual([]);
      // The heading with the call's own id rules out an empty file or another call's transcript.
      for (const id of killed) {
        expect(readFileSync(join(userData, 'sessions', id, 'transcript.md'), 'utf8')).toContain(
          `# Session ${id}`,
        );
      }
    } finally {
      expect(await app.stop()).toBe(0);
    }
  }, 600_000);

  it('a SIGKILL during a recorded call: the recovered call ends no earlier than its audio', async ({
    expect,
  }) => {
    const userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-audio-kill-'));
    const first = launchApp({ userData });
    let sessionId = '';
    try {
      await ready(first, ['main', 'widget']);
      // Saving audio is switched on before `startCall`, so the call that begins is one the rail
      // records.
      await first.evaluate('main', `window.api.settings.update({ saveCallAudio: true, audioMode: 'both' })`);
      sessionId = await startCall(first);
      // A few seconds of call, measured by the recorded audio itself.
      const audio = join(userData, 'sessions', sessionId, 'audio', 'part-1', 'audio.mka');
      // A file not yet created counts as 0 bytes. Waiting for more than 20,000 gives the recovery
      // real audio to measure.
      await expect
        .poll(() => (existsSync(audio) ? readFileSync(audio).byteLength : 0), {
          timeout: 60_000,
          interval: 250,
        })
        .toBeGreaterThan(20_000);
    } finally {
      await kill(first);
    }
    // The manifest on disk still says the part is under way, so the `complete` found after the
    // next launch is the recovery's work and not a close that slipped in before the kill.
    expect(manifestOf(userData, sessionId)?.status).toBe('recording');

    const next = launchApp({ userData });
    try {
      await ready(next);
      // The manifest is read once, right after this wait, so the case also requires it to be
      // complete by the time the call's record has an end.
      await expect.poll(() => recordOf(userData, sessionId).endedAt, { timeout: 60_000 }).not.toBeNull();
      const manifest = manifestOf(userData, sessionId);
      expect(manifest?.status).toBe('complete');
      const part = manifest?.parts.at(-1);
      expect(part?.durationMs).toBeGreaterThan(1000);
      // Start and length are both in milliseconds: a part begun at 1,000,000 that runs 5,000 ends
      // at 1,005,000, and the call may not end before that. The fallbacks to 0 cannot hide a
      // missing part, because the duration check above would already have failed.
      const audioEnd = (part?.startedAt ?? 0) + (part?.durationMs ?? 0);
      expect(recordOf(userData, sessionId).endedAt).toBeGreaterThanOrEqual(audioEnd);
    } finally {
      expect(await next.stop()).toBe(0);
    }
  }, 300_000);
});
