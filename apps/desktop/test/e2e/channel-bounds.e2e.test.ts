// Bad values sent by a page's own script over the channels that store what they are given, through
// the real app: each is refused with a sentence, and afterwards nothing on disk is the worse for
// it (no huge sparse file, no part index past the parts, no stored shortcut that is not a key
// combination, no file name with direction controls or broken characters).
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppSurface } from '../../src/main/shell/port.ts';
import type { CallAudioManifest } from '../../src/shared/ipc-types/call-audio.ts';
import { isKeyCombination } from '../../src/shared/shortcuts/key-combination.ts';
import { launchApp, type RunningApp, untilApi, untilShown } from './harness.ts';

/**
 * Sizes are judged against `GIB` and far-out writes aim at `TIB`, 1024 times as large. A file
 * stretched to such an offset would report its full length even when sparse, so the size check at
 * the end would catch it.
 */
const GIB = 1024 ** 3;
const TIB = 2 ** 40;
/**
 * One app and one exports folder serve the whole file: the cases run in order and build on what
 * the earlier ones stored.
 */
let app: RunningApp;
let exports: string;

beforeAll(async () => {
  exports = mkdtempSync(join(tmpdir(), 'nuvra-e2e-exports-'));
  app = launchApp();
  await app.started;
  await untilShown(app);
  await untilApi(app);
});

// The optional call covers a setup that failed before `app` was assigned. The app is stopped
// before the folder it exports into is removed.
afterAll(async () => {
  await app?.stop();
  rmSync(exports, { recursive: true, force: true });
});

/** Runs the call in the page; answers "ok" or the refusal's message (a thrown one or an EditResult's). */
const attempt = (surface: AppSurface, call: string) =>
  app.evaluate<string>(
    surface,
    `(async () => {
      try {
        const answer = await ${call};
        return answer && answer.ok === false ? answer.error.message : 'ok';
      } catch (error) {
        return error.message;
      }
    })()`,
  );

/** Every file under a folder with its size. */
function files(root: string): { path: string; size: number }[] {
  const out: { path: string; size: number }[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      // Symbolic links count as neither directory nor file here, so the walk does not follow them.
      // The app is still running during the walk, so a file may vanish between the listing and the
      // `statSync`; it then counts as 0 bytes instead of throwing.
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) out.push({ path, size: statSync(path, { throwIfNoEntry: false })?.size ?? 0 });
    }
  };
  walk(root);
  return out;
}

/**
 * Answers JSON text to splice into a page call. Without `partIndex` the key is left out and the
 * store picks the index, which is 0 for the first part of the call; with it, that exact index is
 * asked for.
 */
const PART = (sessionId: string, partIndex?: number) =>
  JSON.stringify({
    sessionId,
    startedAt: Date.now(),
    sampleRate: 48000,
    bitrate: 32000,
    ...(partIndex === undefined ? {} : { partIndex }),
    tracks: [{ track: 'me', source: 'mic', device: null }],
  });

/**
 * Builds the source of a write to part 0. A `position` of null is spliced in as the literal `null`
 * and appends to the file, while a number is the byte offset asked for.
 */
const write = (sessionId: string, position: number | null, length = 4, file = 'audio') =>
  `window.api.callAudio.write({ sessionId: ${JSON.stringify(sessionId)}, partIndex: 0, file: '${file}', position: ${position}, bytes: new Uint8Array(${length}) })`;

describe('bad values over the storing channels', () => {
  // Set by the first case and read by the two after it, so neither of those can run alone.
  let sessionId: string;

  it('refuses each with a sentence during a call', async () => {
    const [profile] = await app.evaluate<{ slug: string }[]>('main', 'window.api.profiles.list()');
    // The outer parentheses are needed: a statement that starts with `{` would be parsed as a
    // block, not as an assignment to the existing variable.
    ({ sessionId } = await app.evaluate<{ sessionId: string }>(
      'main',
      `window.api.session.start(${JSON.stringify(profile?.slug)})`,
    ));
    // Opens part 0, and the next line puts 64 bytes in its audio file. The refusals below quote
    // both facts: 64 as the end of what was written and 1 as the next free part.
    expect(await attempt('widget', `window.api.callAudio.beginPart(${PART(sessionId)})`)).toBe('ok');
    expect(await attempt('widget', write(sessionId, 0, 64))).toBe('ok');
    // Each row is a name, the window that makes the call, the call's source and the exact answer.
    // Offset 64 would continue the audio, so 65 is the nearest one that leaves a hole; peaks has a
    // length of its own, still 0. The panel's write uses the valid offset 64 and the main window's
    // height is a plain 200, so only the sending window can be the ground for refusing them.
    const rows: [string, AppSurface, string, string][] = [
      [
        'a write a terabyte out',
        'widget',
        write(sessionId, TIB),
        `call-audio-store: a write at ${TIB} is past the end of what was written, 64`,
      ],
      [
        'a write one byte past the end',
        'widget',
        write(sessionId, 65),
        'call-audio-store: a write at 65 is past the end of what was written, 64',
      ],
      [
        'a peaks write past its end',
        'widget',
        write(sessionId, 2 ** 50, 1, 'peaks'),
        `call-audio-store: a write at ${2 ** 50} is past the end of what was written, 0`,
      ],
      [
        'a part index a terabyte out',
        'widget',
        `window.api.callAudio.beginPart(${PART(sessionId, TIB)})`,
        `call-audio-store: part ${TIB} of ${sessionId} is past the next free part, 1`,
      ],
      [
        'a part index one past the next free one',
        'widget',
        `window.api.callAudio.beginPart(${PART(sessionId, 2)})`,
        `call-audio-store: part 2 of ${sessionId} is past the next free part, 1`,
      ],
      [
        'a write from the panel',
        'panel',
        write(sessionId, 64),
        'call-audio:write is accepted only from the session window',
      ],
      [
        'a close with a reason there is not',
        'widget',
        `window.api.railPopover.close('x'.repeat(1000))`,
        'rail-popover:close expects a close reason',
      ],
      [
        'a height of 2^53',
        'popover',
        `window.api.railPopover.reportHeight(2 ** 53)`,
        "rail-popover:report-height expects a finite number between 0 and the display's height",
      ],
      [
        'a negative height',
        'popover',
        'window.api.railPopover.reportHeight(-1)',
        "rail-popover:report-height expects a finite number between 0 and the display's height",
      ],
      [
        'a height from the main window',
        'main',
        'window.api.railPopover.reportHeight(200)',
        'rail-popover:report-height is accepted only from the popover window',
      ],
      [
        'a row chosen from the panel',
        'panel',
        `window.api.railPopover.select({ menu: 'mic', id: 'x' })`,
        'rail-popover:select is accepted only from the popover window',
      ],
    ];
    // The row's name is passed as the assertion's message, so a failure tells which value got
    // through.
    for (const [name, surface, call, message] of rows)
      expect(await attempt(surface, call), name).toBe(message);
    // The part still records and ends whole.
    expect(await attempt('widget', write(sessionId, null, 16))).toBe('ok');
    // Part 0 can still be ended, so the refusals did not close it. Its audio now holds 64 + 16 =
    // 80 bytes, the figure the last case looks for.
    expect(
      await attempt(
        'widget',
        `window.api.callAudio.endPart({ sessionId: ${JSON.stringify(sessionId)}, partIndex: 0, durationMs: 40, gaps: [] })`,
      ),
    ).toBe('ok');
    // Closing the call makes it the stored one that the next case exports.
    await app.evaluate('main', 'window.api.session.close()');
  }, 60_000);

  it('refuses each with a sentence on a stored call and the documents', async () => {
    const target = join(exports, 'call.wav');
    // The save dialog's answer is arranged before the begin step, so the export is aimed at
    // `target` with nobody at the screen.
    await app.ask({ op: 'answer-save-dialog', path: target });
    const begun = await app.evaluate<{ exportId?: string }>(
      'main',
      `window.api.callAudio.saveExport({ step: 'begin', sessionId: ${JSON.stringify(sessionId)}, kind: 'audio-mixed', suggestedName: 'call\\u202evaw.exe.wav', mimeType: 'audio/wav' })`,
    );
    const exportId = JSON.stringify(begun.exportId);
    // Each step carries 44 bytes. After the one at 0 the export holds 44, which is the end the
    // refusal a terabyte out quotes.
    const step = (position: number) =>
      `window.api.callAudio.saveExport({ step: 'write', exportId: ${exportId}, position: ${position}, bytes: new Uint8Array(44) })`;
    // An expression, not the text itself: the page builds the 20 MiB string, so only a few
    // characters travel through `evaluate`.
    const big = `'x'.repeat(20 * 1024 * 1024)`;
    // The order of rows matters. The write at 0 must succeed before the far one is refused, and
    // that refusal ends the export, so the commit finds none open. `Alt+P` is stored before a path
    // is tried on the same shortcut, so the last case can see that the good value survived. The
    // script title is accepted, not refused, because its bad characters are dropped from the file
    // name.
    const rows: [string, AppSurface, string, string][] = [
      ['an export written from its start', 'main', step(0), 'ok'],
      [
        'an export write a terabyte out',
        'main',
        step(TIB),
        `call-audio:save-export refused: a write at ${TIB} is past the end of what was written, 44`,
      ],
      [
        'the commit of the export that refusal ended',
        'main',
        `window.api.callAudio.saveExport({ step: 'commit', exportId: ${exportId} })`,
        `call-audio:save-export refused: no export ${begun.exportId} is open`,
      ],
      ['a key combination', 'main', `window.api.shortcuts.update('togglePanel', 'Alt+P')`, 'ok'],
      [
        'a path as a shortcut',
        'main',
        `window.api.shortcuts.update('togglePanel', '../settings.json')`,
        'shortcuts:update expects a key combination',
      ],
      [
        'a 2 MB shortcut',
        'main',
        `window.api.shortcuts.update('askAboutTheCall', 'Alt+' + 'x'.repeat(2 * 1024 * 1024))`,
        'shortcuts:update expects a key combination',
      ],
      [
        'a shortcut with a right-to-left override',
        'main',
        `window.api.shortcuts.update('captureScreenshot', 'Alt+\\u202eK')`,
        'shortcuts:update expects a key combination',
      ],
      [
        'a script of 20 MB',
        'main',
        `window.api.scripts.save({ filename: null, title: 'Big', content: ${big}, expectedRevision: null })`,
        'scripts: a script holds at most 2 MiB of text',
      ],
      [
        'a script titled with direction controls and a lone surrogate',
        'main',
        `window.api.scripts.save({ filename: null, title: 'invoice\\u202efdp.exe\\ud800\\u2066', content: 'x', expectedRevision: null })`,
        'ok',
      ],
      [
        'a checklist item of 2 MB',
        'panel',
        `window.api.checklist.add(${JSON.stringify(sessionId)}, 'x'.repeat(2 * 1024 * 1024))`,
        'checklist:add expects a text of at most 500 characters',
      ],
      [
        'a checklist item of 501 characters',
        'panel',
        `window.api.checklist.add(${JSON.stringify(sessionId)}, 'x'.repeat(501))`,
        'checklist:add expects a text of at most 500 characters',
      ],
    ];
    for (const [name, surface, call, message] of rows)
      expect(await attempt(surface, call), name).toBe(message);
  }, 60_000);

  it('leaves nothing on disk the worse for them', async () => {
    // Both places the app was told to write to are searched, while it is still running.
    for (const root of [app.userData, exports]) {
      const huge = files(root).filter((file) => file.size > GIB);
      expect(huge).toEqual([]);
      // Only the path below the root is tested, so the temporary folder's own name cannot matter.
      // A lone surrogate has no UTF-8 form and is encoded as U+FFFD, which is why the pattern
      // looks for that character.
      const names = files(root).map((file) => file.path.slice(root.length));
      expect(names.filter((name) => /[\u202e\u2066\ufffd]/.test(name))).toEqual([]);
    }
    // The refused export left neither the file nor its temporary one.
    expect(readdirSync(exports)).toEqual([]);
    const manifest = JSON.parse(
      readFileSync(join(app.userData, 'sessions', sessionId, 'audio', 'manifest.json'), 'utf8'),
    ) as CallAudioManifest;
    // Neither the part asked for at `TIB` nor the one at 2 left an entry.
    expect(manifest.parts.map((part) => part.index)).toEqual([0]);
    // 64 bytes at the start plus the 16 appended. Had the panel's 4 bytes at 64 been stored as
    // well, the total would not be 80.
    expect(manifest.parts[0]?.audioBytes).toBe(80);
    const settings = JSON.parse(readFileSync(join(app.userData, 'settings.json'), 'utf8')) as {
      shortcuts?: Record<string, string>;
    };
    expect(settings.shortcuts?.togglePanel).toBe('Alt+P');
    // Every stored shortcut is checked, not just the one set above, because two of the refused
    // values were aimed at other shortcuts.
    for (const accelerator of Object.values(settings.shortcuts ?? {}))
      expect(isKeyCombination(accelerator)).toBe(true);
    // The title loses its two direction controls and the lone surrogate, keeps `.exe` as ordinary
    // text and gains `.md`.
    expect(readdirSync(join(app.userData, 'scripts'))).toContain('invoicefdp.exe.md');
  });
});
