// A recorded call goes on being recorded and transcribed through what goes wrong around it, in
// the real app with the fake microphone and the fake speech server: the rail's page lost mid-call
// (a crash, a reload, a close), the disk refusing writes for a while, a close from elsewhere while
// someone speaks, and a kill. Audio is checked with ffmpeg, the way a person's player reads it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installFakeSpeechServer } from '@nuvra/test-tools/fake-speech-server/install-fake-speech-server.ts';
import { describe, type ExpectStatic, it } from 'vitest';
import type { CallAudioManifest, CallAudioPart } from '../../src/shared/ipc-types/call-audio.ts';
import type { SessionEvent } from '../../src/shared/session-events.ts';
import { launchApp, type RunningApp, untilApi, untilShown } from './harness.ts';

type Speech = Extract<SessionEvent, { kind: 'speech' }>;
type Gap = Extract<SessionEvent, { kind: 'gap' }>;

const sessionDir = (app: RunningApp, id: string) => join(app.userData, 'sessions', id);
const readManifest = (app: RunningApp, id: string): CallAudioManifest | null => {
  const path = join(sessionDir(app, id), 'audio', 'manifest.json');
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
};
const eventsOf = (app: RunningApp, id: string): SessionEvent[] => {
  const path = join(sessionDir(app, id), 'events.jsonl');
  if (!existsSync(path)) return [];
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as SessionEvent);
};
const speechOf = (app: RunningApp, id: string) =>
  eventsOf(app, id).filter((event): event is Speech => event.kind === 'speech');
const gapsOf = (app: RunningApp, id: string) =>
  eventsOf(app, id).filter((event): event is Gap => event.kind === 'gap');
const record = (app: RunningApp, id: string) =>
  JSON.parse(readFileSync(join(sessionDir(app, id), 'session.json'), 'utf8')) as {
    startedAt: number;
    endedAt: number | null;
  };
const logLines = (app: RunningApp): Record<string, unknown>[] => {
  const dir = join(app.userData, 'logs');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .flatMap((file) => readFileSync(join(dir, file), 'utf8').split('\n'))
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
};
const partFile = (app: RunningApp, id: string, part: CallAudioPart) =>
  join(sessionDir(app, id), 'audio', `part-${part.index + 1}`, 'audio.mka');

/** ffmpeg decodes the whole file, failing on the first error; answers the seconds it decoded. */
function decodedSeconds(file: string): number {
  const pcm = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-xerror', '-i', file, '-map', '0:a:0', '-f', 's16le', '-ac', '1', '-ar', '16000', '-'],
    { stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 256 * 1024 * 1024 },
  );
  return pcm.length / 2 / 16000;
}

async function recordedCall(
  expect: ExpectStatic,
  text = 'hello from the fake',
): Promise<{ app: RunningApp; id: string }> {
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-'));
  await installFakeSpeechServer(userData, { text });
  const app = launchApp({ userData });
  await app.started;
  await untilShown(app);
  await untilApi(app, ['main', 'widget', 'panel']);
  await app.evaluate(
    'main',
    `window.api.settings.update({ hasCompletedOnboarding: true, callAudioPromptSeen: true, saveCallAudio: true, audioMode: 'both' })`,
  );
  const [profile] = await app.evaluate<{ slug: string }[]>('main', 'window.api.profiles.list()');
  const { sessionId } = await app.evaluate<{ sessionId: string }>(
    'main',
    `window.api.session.start(${JSON.stringify(profile?.slug)})`,
  );
  await expect.poll(() => readManifest(app, sessionId)?.status, { timeout: 30_000 }).toBe('recording');
  await expect
    .poll(() => speechOf(app, sessionId).length, { timeout: 40_000, interval: 250 })
    .toBeGreaterThan(0);
  return { app, id: sessionId };
}

/** Waits until `ms` have passed since `from`, however busy the machine. */
const until = (expect: ExpectStatic, from: number, ms: number) =>
  expect.poll(() => Date.now() - from >= ms, { timeout: ms + 30_000, interval: 100 }).toBe(true);

async function endFromTheRail(expect: ExpectStatic, app: RunningApp, id: string) {
  await app.click('widget', '.nv-rail__end');
  await expect
    .poll(() => app.evaluate('widget', `document.querySelector('.nv-rail__end-confirm') !== null`), {
      timeout: 10_000,
    })
    .toBe(true);
  await app.click('widget', '.nv-rail__end-confirm');
  await expect.poll(() => record(app, id).endedAt, { timeout: 30_000 }).not.toBeNull();
  await expect.poll(() => readManifest(app, id)?.status, { timeout: 30_000 }).toBe('complete');
}

/** Until the main process has the speech the rail is saying now: a channel reported speaking. */
async function untilSpeaking(expect: ExpectStatic, app: RunningApp): Promise<Moment> {
  // The state is true somewhere between the ask and its answer, which a loaded machine can hold
  // apart for a while: the moment is that whole stretch.
  let seen: Moment = { from: 0, to: 0 };
  await expect
    .poll(
      async () => {
        const from = Date.now();
        const channels = await app.evaluate<string[]>(
          'main',
          'window.api.transcription.getState().then((s) => s.speakingChannels)',
        );
        seen = { from, to: Date.now() };
        return channels;
      },
      { timeout: 30_000, interval: 50 },
    )
    .toContain('mic');
  return seen;
}

interface Moment {
  from: number;
  to: number;
}

/** The moment is in a speech event, or a gap covers it. */
function covered(app: RunningApp, id: string, at: Moment): boolean {
  const meets = (t: number, durationMs: number) => t <= at.to && t + durationMs >= at.from;
  const inSpeech = speechOf(app, id).some((event) => meets(event.t, event.durationMs ?? 0));
  const inGap = gapsOf(app, id).some((gap) => meets(gap.t, gap.durationMs));
  return inSpeech || inGap;
}

// Each case has an app of its own and mostly waits for the call's real time to pass, so the cases
// run at once; the disk case, which times how soon the windows tell of the fault, runs alone after.
describe.concurrent("the rail's page lost mid-call", () => {
  it.for(['crash', 'reload', 'close'] as const)(
    'after a %s five seconds in, recording goes on in a new part and the speech after it is transcribed',
    { timeout: 180_000 },
    async (how, { expect }) => {
      const { app, id } = await recordedCall(expect);
      try {
        const began = record(app, id).startedAt;
        await until(expect, began, 5000);
        const lostAt = Date.now();
        if (how === 'reload') await app.evaluate('widget', 'setTimeout(() => location.reload(), 0); true');
        else await app.losePage('widget', how);
        await untilApi(app, ['widget']);
        await expect
          .poll(() => readManifest(app, id)?.parts.length, { timeout: 30_000, interval: 200 })
          .toBe(2);
        const back = Date.now();
        // A loaded machine may take seconds to bring the page back: wait for speech said after it
        // rather than for a fixed span of the call.
        await expect
          .poll(() => speechOf(app, id).some((event) => event.t >= back), {
            timeout: 60_000,
            interval: 250,
            message: 'speech after the page came back',
          })
          .toBe(true);
        await until(expect, lostAt, 10_000);
        const endAskedAt = Date.now();
        await endFromTheRail(expect, app, id);

        const manifest = readManifest(app, id) as CallAudioManifest;
        const [first, second] = manifest.parts as [CallAudioPart, CallAudioPart];
        const { startedAt, endedAt } = record(app, id);
        expect(
          manifest.parts.every((part) => part.durationMs !== null),
          'every part ended',
        ).toBe(true);
        // The lost stretch is where the second part begins: its first gap, before any audio.
        expect(second.startedAt).toBe(first.startedAt + (first.durationMs ?? 0));
        const lost = second.gaps.filter((gap) => gap.startMs === 0 && gap.reason === 'dropout');
        expect(lost.length).toBeGreaterThan(0);
        // Both parts together run to the End (within the recorder's 3 s allowance for late frames)
        // and not past the session's end, stamped once the close's own steps have run.
        const recorded = (first.durationMs ?? 0) + (second.durationMs ?? 0);
        expect(recorded).toBeGreaterThanOrEqual(endAskedAt - startedAt - 3000);
        expect(recorded).toBeLessThanOrEqual((endedAt ?? 0) - startedAt + 500);
        for (const part of [first, second]) {
          const seconds = decodedSeconds(partFile(app, id, part));
          expect(Math.abs(seconds * 1000 - (part.durationMs ?? 0))).toBeLessThanOrEqual(1000);
        }
        // Speech said after the page came back is in the transcript, and the lost time is a gap.
        expect(
          speechOf(app, id).some((event) => event.t >= back),
          'speech after the page came back',
        ).toBe(true);
        const lostGap = gapsOf(app, id).find((gap) => gap.reason === 'input-lost');
        expect(lostGap?.t).toBeLessThanOrEqual(lostAt);
        expect((lostGap?.t ?? 0) + (lostGap?.durationMs ?? 0)).toBeGreaterThanOrEqual(lostAt);

        // The call page plays both parts as one call and does not claim a complete transcript.
        await app.click('main', '.sidebar button[data-page="history"]');
        await expect
          .poll(
            () => app.evaluate('main', `document.querySelector('.history-toolbar__filter input') !== null`),
            {
              timeout: 20_000,
            },
          )
          .toBe(true);
        await app.click('main', '.history-toolbar__filter input');
        await expect
          .poll(() => app.evaluate('main', `document.querySelector('[data-session-id="${id}"]') !== null`), {
            timeout: 20_000,
            message: 'the call in History',
          })
          .toBe(true);
        await app.click('main', `[data-session-id="${id}"]`);
        await expect
          .poll(
            () =>
              app.evaluate(
                'main',
                `document.querySelector('[data-engine-state]')?.getAttribute('data-engine-state')`,
              ),
            { timeout: 30_000 },
          )
          .toBe('ready');
        const time = await app.evaluate<string>(
          'main',
          `document.querySelector('.nv-transport__time')?.textContent ?? ''`,
        );
        const total = time.split('/')[1]?.trim() ?? '';
        const [minutes, secs] = total.split(':').map(Number);
        const shown = ((minutes ?? 0) * 60 + (secs ?? 0)) * 1000;
        expect(Math.abs(shown - (first.durationMs ?? 0) - (second.durationMs ?? 0))).toBeLessThanOrEqual(
          1500,
        );
        expect(await app.evaluate('main', 'document.body.textContent')).not.toContain(
          'The transcript is complete',
        );
      } finally {
        await app.stop();
      }
    },
  );
});

describe.concurrent('a close from elsewhere while someone speaks', () => {
  it.for(['the main window', 'a quit'] as const)(
    'closed by %s, the sentence being spoken is in the transcript or a gap covers it',
    { timeout: 120_000 },
    async (how, { expect }) => {
      const { app, id } = await recordedCall(expect);
      try {
        await until(expect, record(app, id).startedAt, 3000);
        const speaking = await untilSpeaking(expect, app);
        // Speech reaches the transcript's clock a little after it is said, more so on a loaded
        // machine: the close comes a second into the speech, so the part said by the moment has
        // arrived and only a speech dropped at the close leaves the moment uncovered.
        await until(expect, speaking.to, 1000);
        if (how === 'a quit') {
          expect(await app.stop()).toBe(0);
        } else {
          await app.evaluate('main', 'window.api.session.close()');
          await expect.poll(() => readManifest(app, id)?.status, { timeout: 30_000 }).toBe('complete');
        }
        // What is not covered reads as the moment and the log's speech and gaps, to see by how much.
        const coverage = () =>
          covered(app, id, speaking)
            ? 'covered'
            : `${speaking.from}–${speaking.to} not in ${JSON.stringify(
                [...speechOf(app, id), ...gapsOf(app, id)].map((event) => [event.t, event.durationMs]),
              )}`;
        await expect.poll(coverage, { timeout: 10_000 }).toBe('covered');
        expect(readManifest(app, id)?.status).toBe('complete');
        expect(readManifest(app, id)?.parts.every((part) => part.durationMs !== null)).toBe(true);
      } finally {
        await app.stop();
      }
    },
  );
});

describe.concurrent('a kill during a recorded call', () => {
  it('leaves no manifest saying "recording" once the app is launched again', async ({ expect }) => {
    const { app, id } = await recordedCall(expect);
    await until(expect, record(app, id).startedAt, 4000);
    app.child.kill('SIGKILL');
    await app.exited;
    expect(readManifest(app, id)?.status).toBe('recording');
    const next = launchApp({ userData: app.userData });
    try {
      await next.started;
      await expect.poll(() => readManifest(next, id)?.status, { timeout: 30_000 }).toBe('complete');
      const [part] = readManifest(next, id)?.parts ?? [];
      expect(part?.durationMs).toBeGreaterThan(2000);
      decodedSeconds(partFile(next, id, part as CallAudioPart));
    } finally {
      await next.stop();
    }
  }, 120_000);
});

describe('a disk that refuses writes for ten seconds', () => {
  it('shows the notice within 2 s and drops it within 2 s, records again in a new part, and loses nothing acknowledged', async ({
    expect,
  }) => {
    const { app, id } = await recordedCall(expect);
    try {
      // Every event the windows are told of was written first: each must be on disk at the end.
      await app.evaluate(
        'main',
        `(() => { window.__told = []; window.api.thread.onEventAppended((event) => window.__told.push(event)); return true; })()`,
      );
      await until(expect, record(app, id).startedAt, 4000);
      const railNotice = () =>
        app.evaluate<string | null>(
          'widget',
          `document.querySelector('.nv-rail__slim-status')?.getAttribute('aria-label') ?? null`,
        );
      const panelNotice = () =>
        app.evaluate<string | null>(
          'panel',
          `document.querySelector('.nv-panel__notice')?.textContent ?? null`,
        );

      await app.ask({ op: 'disk', failWrites: 'ENOSPC' });
      const failedAt = Date.now();
      await expect.poll(railNotice, { timeout: 30_000, interval: 100 }).toBe('Not saving');
      await expect
        .poll(panelNotice, { timeout: 5000, interval: 100 })
        .toBe('The disk is full: this call is not being saved');
      // The first write to fail comes within a second of the fault (the recorder writes all along).
      expect(Date.now() - failedAt).toBeLessThanOrEqual(3000);
      await app.click('widget', '.nv-rail__slim-icon[aria-expanded="false"]');
      await expect
        .poll(() =>
          app.evaluate(
            'widget',
            `document.querySelector('.nv-rail__notice[data-health="storage"]')?.textContent ?? null`,
          ),
        )
        .toBe('The disk is full: this call is not being saved');
      await app.screenshot('widget', join(app.userData, 'rail-disk-full.png'));
      await app.screenshot('panel', join(app.userData, 'panel-disk-full.png'));
      await until(expect, failedAt, 10_000);

      await app.ask({ op: 'disk', failWrites: null });
      const freedAt = Date.now();
      await expect.poll(panelNotice, { timeout: 10_000, interval: 100 }).toBeNull();
      expect(Date.now() - freedAt).toBeLessThanOrEqual(3000);
      await expect
        .poll(() =>
          app.evaluate('widget', `document.querySelector('.nv-rail__notice[data-health="storage"]')`),
        )
        .toBeNull();
      // Audio again, in a new part that begins where the saved audio ended.
      await expect
        .poll(() => readManifest(app, id)?.parts.length ?? 0, { timeout: 30_000, interval: 200 })
        .toBeGreaterThanOrEqual(2);
      await until(expect, freedAt, 5000);
      await endFromTheRail(expect, app, id);

      const manifest = readManifest(app, id) as CallAudioManifest;
      expect(manifest.parts.every((part) => part.durationMs !== null)).toBe(true);
      const last = manifest.parts.at(-1) as CallAudioPart;
      expect(last.gaps.some((gap) => gap.startMs === 0 && gap.reason === 'dropout')).toBe(true);
      expect(last.durationMs).toBeGreaterThan(3000);
      for (const part of manifest.parts) {
        if ((part.durationMs ?? 0) > 0) decodedSeconds(partFile(app, id, part));
      }
      const told = await app.evaluate<SessionEvent[]>('main', 'window.__told');
      const stored = new Set(eventsOf(app, id).map((event) => JSON.stringify(event)));
      expect(told.length).toBeGreaterThan(0);
      expect(told.filter((event) => !stored.has(JSON.stringify(event)))).toEqual([]);

      const lines = logLines(app);
      expect(lines.filter((line) => line.event === 'storage.failing')).toHaveLength(1);
      expect(lines.filter((line) => line.event === 'storage.recovered')).toHaveLength(1);
      // No page was told Node's text: what the windows logged of their failures is our sentence.
      const fromPages = lines.filter((line) => line.origin !== 'main');
      expect(JSON.stringify(fromPages)).not.toContain('ENOSPC');
      expect(JSON.stringify(fromPages)).toContain('The disk is full.');
    } finally {
      await app.stop();
    }
  }, 180_000);
});
