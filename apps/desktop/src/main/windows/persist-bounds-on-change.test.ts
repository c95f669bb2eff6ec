// Bounds that follow a window, on the fake shell with manual timers and real files.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createManualTimers } from '@nuvra/test-tools/manual-timers.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { recordLogEntries } from '../log/testing/record-log-entries.ts';
import { createFakeShell } from '../shell/testing/fake-shell.ts';
import type { WindowModel } from '../shell/window-model.ts';
import { OverlayWindowStateStore } from './overlay-window-state-store.ts';
import { persistBoundsOnChange } from './persist-bounds-on-change.ts';
import { countingFiles, mainWindowRig, removeRigFolders } from './testing/main-window-rig.ts';

/**
 * Runs the bounds writer in two set-ups: railRig calls it directly with the size switched off, and
 * mainWindowRig supplies the main window with its modes and its quit. A test moves the window,
 * advances a manual clock, then compares the number of writes with the file's content. Because the
 * clock stands still between advances, each one can stop just before or just after the 300 ms
 * quiet period ends. Real temporary folders hold the files and are removed after each test.
 */
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so a later test does not try to
  // remove them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  removeRigFolders();
});

/**
 * The stored text is written with node's own writeFileSync, past the counting files, so writes()
 * starts at 0 and counts only what the store writes. onDisk() reads the file afresh at each call.
 */
function railRig(stored: string) {
  const folder = mkdtempSync(join(tmpdir(), 'nuvra-rail-bounds-'));
  folders.push(folder);
  const filePath = join(folder, 'overlay-window.json');
  writeFileSync(filePath, stored);
  const fake = createFakeShell({ platform: 'windows' });
  const timers = createManualTimers();
  const counted = countingFiles();
  const store = new OverlayWindowStateStore({
    filePath,
    files: counted.files,
    logger: recordLogEntries().logger,
  });
  const window = fake.port.windows.createWindow({
    surface: 'widget',
    width: 60,
    height: 400,
    x: 0,
    y: 0,
  }) as WindowModel;
  persistBoundsOnChange({ window, store, shouldPersistSize: () => false, timers });
  return {
    filePath,
    timers,
    window,
    writes: counted.writes,
    onDisk: () => JSON.parse(readFileSync(filePath, 'utf8')),
  };
}

describe('persistBoundsOnChange', () => {
  it('writes 50 moves 100 ms apart once, 300 ms after the last, with the size and place of the window', async () => {
    const r = mainWindowRig();
    // Each step of 100 ms is shorter than the 300 ms period, so every move cancels the timer
    // before it. The last one, i = 49, leaves the window at x 149, y 99.
    for (let i = 0; i < 50; i += 1) {
      r.moveAsPerson({ x: 100 + i, y: 50 + i });
      await r.timers.advance(100);
    }
    expect(r.writes()).toBe(0);
    // The loop already spent 100 ms after the last move, so this reaches 299 ms and the next
    // single millisecond makes it 300.
    await r.timers.advance(199);
    expect(r.writes()).toBe(0);
    await r.timers.advance(1);
    expect(r.writes()).toBe(1);
    expect(r.onDisk()).toEqual({ width: 1240, height: 800, x: 149, y: 99 });
    r.moveAsPerson({ width: 1300 });
    await r.timers.advance(300);
    expect(r.writes()).toBe(2);
    expect(r.onDisk()).toEqual({ width: 1300, height: 800, x: 149, y: 99 });
  });

  it("keeps the rail file's width and height: only the position is the person's", async () => {
    const r = railRig('{"width": 500, "height": 700, "x": 3, "y": 4}');
    // The window really is 60 by 400, unlike the stored 500 by 700, so a write that took the
    // window's size would show in the file.
    for (let i = 0; i < 20; i += 1) {
      r.window.takeBounds({ x: 900 + i, y: 100, width: 60, height: 400 });
      await r.timers.advance(50);
    }
    expect(r.writes()).toBe(0);
    await r.timers.advance(300);
    expect(r.writes()).toBe(1);
    expect(r.onDisk()).toEqual({ width: 500, height: 700, x: 919, y: 100 });
  });

  it('writes nothing while the main window is in setup mode, moved or resized', async () => {
    const r = mainWindowRig({ stored: '{"width": 1240, "height": 800, "x": 10, "y": 10}' });
    // Whether writing is enabled is asked when the timer comes due, not when the window moves, so
    // the 1000 ms below let the timer fire and return without a write.
    await r.setMode('setup');
    r.moveAsPerson({ x: 400, y: 300 });
    await r.timers.advance(1000);
    expect(r.writes()).toBe(0);
    expect(r.onDisk()).toEqual({ width: 1240, height: 800, x: 10, y: 10 });
  });

  it('puts a move made 100 ms before a quit on disk by the exit', async () => {
    const r = mainWindowRig();
    r.moveAsPerson({ x: 222, y: 111 });
    await r.timers.advance(100);
    expect(existsSync(r.filePath)).toBe(false);
    // The clock is not advanced here: the pending write has to happen synchronously while the
    // window closes, or the file would still be absent below.
    r.fake.port.app.quit();
    expect(r.fake.exitCode).toBe(0);
    expect(r.window.isDestroyed()).toBe(true);
    expect(r.onDisk()).toEqual({ width: 1240, height: 800, x: 222, y: 111 });
    // The flush cleared the timer and set it to null, so neither a second closing event nor the
    // old due time writes again.
    await r.timers.advance(1000);
    expect(r.writes()).toBe(1);
  });

  it('throws nothing when its timer comes due on a window destroyed meanwhile, and writes where it last stood', async () => {
    const r = railRig('{"width": 500, "height": 700}');
    r.window.takeBounds({ x: 40, y: 50, width: 60, height: 400 });
    r.window.destroy();
    await expect(r.timers.advance(1000)).resolves.toBeUndefined();
    // The timer's callback returns on a destroyed window, so this one write comes from the
    // closing. It uses the bounds remembered at the last move, and takes 500 by 700 from the
    // store.
    expect(r.writes()).toBe(1);
    expect(r.onDisk()).toEqual({ width: 500, height: 700, x: 40, y: 50 });
  });
});
