// A retention written into settings.json by hand, through the real app: a value the app does not
// know keeps every call's audio, is logged once, and shows in Settings as none chosen until the
// person chooses again.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { storeRecordedPart } from '@nuvra/test-tools/recorded-call-audio.ts';
import { describe, expect, it } from 'vitest';
import { createUserDataFixture } from '../rigs/user-data-fixture.ts';
import { launchApp, type RunningApp, untilApi, untilShown } from './harness.ts';

const DAY_MS = 86_400_000;
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });
const js = (value: unknown) => JSON.stringify(value);

function logRecords(userData: string): { level: string; event: string; fields?: Record<string, unknown> }[] {
  const folder = join(userData, 'logs');
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => name.endsWith('.jsonl'))
    .flatMap((name) => readFileSync(join(folder, name), 'utf8').split('\n').filter(Boolean))
    .map((line) => JSON.parse(line));
}

/** The retention choices as the Settings page draws them: label and whether it is checked. */
const retentionRadios = (app: RunningApp) =>
  app.evaluate<[string, string | null][]>(
    'main',
    `[...document.querySelectorAll('[role="radiogroup"][aria-label="Keep call audio for"] [role="radio"]')].map((r) => [r.textContent, r.getAttribute('aria-checked')])`,
  );

async function openDataSettings(userData: string): Promise<RunningApp> {
  const app = launchApp({ userData });
  await app.started;
  await untilShown(app);
  await untilApi(app, ['main']);
  await poll(() => app.evaluate('main', `!!document.querySelector('button[data-page="settings"]')`)).toBe(
    true,
  );
  await app.click('main', 'button[data-page="settings"]');
  await poll(() => app.evaluate('main', `!!document.querySelector('[data-section="data"]')`)).toBe(true);
  await app.click('main', '[data-section="data"]');
  return app;
}

describe('a hand-edited call-audio retention', () => {
  it.each([365, 'forever'])(
    '%j keeps audio of calls ended 40 days ago, warns once, and shows unset',
    async (value) => {
      const fixture = createUserDataFixture();
      const ended = Date.now() - 40 * DAY_MS;
      const old = '20260101-090000-aaaa';
      await fixture.addCall(old, { startedAt: ended - 3_600_000, endedAt: ended });
      storeRecordedPart(fixture.userData, old, new Uint8Array(4096).fill(7), 6000);
      // A part a quit left open: its recovery says in the log that the maintenance ran, and the
      // retention runs right after it in the same run, which the quit then waits for.
      const open = '20260101-100000-bbbb';
      await fixture.addCall(open, { startedAt: ended - 3_600_000, endedAt: ended });
      const openAudio = join(fixture.sessionsRoot, open, 'audio');
      mkdirSync(join(openAudio, 'part-1'), { recursive: true });
      writeFileSync(join(openAudio, 'part-1', 'peaks.bin'), new Uint8Array(100));
      writeFileSync(
        join(openAudio, 'manifest.json'),
        js({
          version: 1,
          status: 'recording',
          codec: 'opus',
          sampleRate: 16000,
          bitrate: 32000,
          peaksPerSecond: 50,
          parts: [
            {
              index: 0,
              startedAt: ended - 3_600_000,
              durationMs: null,
              tracks: [{ track: 'me', source: 'mic', device: null }],
              gaps: [],
              bytes: null,
              audioBytes: null,
              peaksBytes: null,
            },
          ],
        }),
      );
      writeFileSync(
        join(fixture.userData, 'settings.json'),
        js({ hasCompletedOnboarding: true, callAudioPromptSeen: true, callAudioRetentionDays: value }),
      );

      const app = await openDataSettings(fixture.userData);
      try {
        await poll(() => retentionRadios(app)).toEqual([
          ['30 days', 'false'],
          ['90 days', 'false'],
          ['Until I delete it', 'false'],
        ]);
        await poll(() =>
          app.evaluate(
            'main',
            `document.querySelector('[data-section-body="data"], main')?.textContent.includes('None chosen: your call audio is kept until you choose.')`,
          ),
        ).toBe(true);
        await poll(() =>
          logRecords(fixture.userData).some(
            (r) => r.event === 'callAudio.recovered' && r.fields?.sessionId === open,
          ),
        ).toBe(true);
      } finally {
        await app.stop();
      }
      expect(existsSync(join(fixture.sessionsRoot, old, 'audio', 'part-1', 'audio.mka'))).toBe(true);
      expect(
        JSON.parse(readFileSync(join(fixture.sessionsRoot, old, 'audio', 'manifest.json'), 'utf8')).status,
      ).toBe('complete');
      const warnings = logRecords(fixture.userData).filter((r) => r.event === 'settings.retentionUnknown');
      expect(warnings).toEqual([
        expect.objectContaining({
          level: 'warn',
          fields: expect.objectContaining({ corrected: `callAudioRetentionDays:${value}` }),
        }),
      ]);
    },
  );

  it('ends at the person’s next choice, which is stored as chosen', async () => {
    const fixture = createUserDataFixture();
    writeFileSync(
      join(fixture.userData, 'settings.json'),
      js({ hasCompletedOnboarding: true, callAudioPromptSeen: true, callAudioRetentionDays: 7 }),
    );
    const app = await openDataSettings(fixture.userData);
    try {
      await poll(async () => (await retentionRadios(app)).map(([, checked]) => checked)).toEqual([
        'false',
        'false',
        'false',
      ]);
      await app.evaluate(
        'main',
        `(() => { const hit = [...document.querySelectorAll('[role="radio"]')].find((r) => r.textContent === 'Until I delete it'); hit.setAttribute('data-e2e-hit', ''); return true; })()`,
      );
      await app.click('main', '[data-e2e-hit]');
      await poll(async () => (await retentionRadios(app)).map(([, checked]) => checked)).toEqual([
        'false',
        'false',
        'true',
      ]);
      const stored = JSON.parse(readFileSync(join(fixture.userData, 'settings.json'), 'utf8'));
      expect(stored).toMatchObject({ callAudioRetentionDays: null, callAudioRetentionUnset: false });
    } finally {
      await app.stop();
    }
  });
});
