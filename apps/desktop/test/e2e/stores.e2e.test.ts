// Settings, profiles and credentials through real pages: what a window asks reaches the stores on disk, and
// every window hears of a change before the asking window gets its answer.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp, untilShown } from './harness.ts';

/**
 * Shared by all cases and never reset: the theme set in the first case is still in the file for
 * the second.
 */
let app: RunningApp;

beforeAll(async () => {
  app = launchApp();
  await app.started;
  await untilShown(app);
});

afterAll(async () => {
  await app?.stop();
});

describe('stores over the bridge', () => {
  it('writes a settings change to disk, pushes it to every window before the reply', async () => {
    // Each page keeps its own list of the themes pushed to it, started empty here.
    const listen = `(() => { globalThis.seen = []; window.api.settings.onChanged((s) => globalThis.seen.push(s.theme)); return true; })()`;
    for (const surface of ['main', 'widget', 'panel'] as const) await app.evaluate(surface, listen);
    // The asking page copies its list as soon as the reply arrives. A push that came after the
    // reply would leave that copy empty.
    const order = await app.evaluate<{ theme: string; seenBeforeReply: string[] }>(
      'panel',
      `(async () => { const next = await window.api.settings.update({ theme: 'dark' }); return { theme: next.theme, seenBeforeReply: [...globalThis.seen] }; })()`,
    );
    expect(order).toEqual({ theme: 'dark', seenBeforeReply: ['dark'] });
    for (const surface of ['main', 'widget'] as const) {
      // The order is measured only in the asking window; the other two are polled until their push
      // is in.
      await expect.poll(() => app.evaluate(surface, 'globalThis.seen')).toEqual(['dark']);
    }
    // Read once, since the reply is expected only after the file is written.
    const stored = JSON.parse(readFileSync(join(app.userData, 'settings.json'), 'utf8'));
    expect(stored.theme).toBe('dark');
  });

  it('refuses a bad settings change with its message and leaves the file alone', async () => {
    const before = readFileSync(join(app.userData, 'settings.json'), 'utf8');
    // Both outcomes become a string. If the change were accepted, 'resolved' would fail the match
    // on "patch".
    const message = await app.evaluate<string>(
      'main',
      `window.api.settings.update('not a patch').then(() => 'resolved', (e) => e.message)`,
    );
    expect(message).toMatch(/patch/i);
    expect(readFileSync(join(app.userData, 'settings.json'), 'utf8')).toBe(before);
  });

  it('creates the default profiles on first start and lists them to a page', async () => {
    const list = await app.evaluate<{ slug: string }[]>('main', 'window.api.profiles.list()');
    // An empty list would let the loop below pass without checking anything.
    expect(list.length).toBeGreaterThan(0);
    // A profile's slug is also the name of its folder on disk.
    for (const profile of list) expect(existsSync(join(app.userData, 'profiles', profile.slug))).toBe(true);
    expect(await app.evaluate('main', 'window.api.profiles.isLocked()')).toBe(false);
  });

  it('refuses to store a vendor key where no secret store answers, and writes nothing', async () => {
    // The key is asked for after the refusal, in the same script, so hasKey tells what the failed
    // attempt left behind.
    const result = await app.evaluate<{ message: string; hasKey: unknown }>(
      'main',
      `(async () => {
        const message = await window.api.credentials.openaiSetKey('sk-test-abcdefghijklmnop').then(() => 'stored', (e) => e.message);
        return { message, hasKey: await window.api.credentials.openaiHasKey() };
      })()`,
    );
    expect(result.message).not.toBe('stored');
    // The error must not repeat any of the key it was given.
    expect(result.message).not.toContain('sk-test');
    expect(result.hasKey).toBe(false);
    // The file must not exist at all, not even without a key in it.
    expect(existsSync(join(app.userData, 'credentials.json'))).toBe(false);
  });

  it('lists the local models, none on disk yet, to a page', async () => {
    const models = await app.evaluate<{ entry: { id: string }; onDisk: boolean }[]>(
      'main',
      'window.api.llmModels.list()',
    );
    // every() is true for an empty list, so the length has to be checked first.
    expect(models.length).toBeGreaterThan(0);
    expect(models.every((model) => model.onDisk === false)).toBe(true);
  });
});
