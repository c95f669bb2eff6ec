// Capture visibility, click-through and permissions in the real app on Linux, where nothing can be
// hidden from capture and clicks cannot pass through; and an app whose development parent exits.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumTestArgs, FAKE_MIC_WAV } from '@nuvra/test-tools/chromium-args.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BUILT_MAIN,
  launchApp,
  processesUsing,
  REPO_ROOT,
  type RunningApp,
  untilApi,
  untilShown,
} from './harness.ts';

const SURFACES = ['main', 'widget', 'panel', 'popover'] as const;

describe('capture visibility and click-through on Linux', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = launchApp();
    await app.started;
    await untilShown(app);
    await untilApi(app);
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('answers click-through false and pushes false to every page; the status is visible and cannot hide', async () => {
    // Every page subscribes before the switch is tried, since a push sent earlier would be missed.
    // The closing "true" gives the evaluation a plain result.
    for (const surface of SURFACES) {
      await app.evaluate(
        surface,
        'globalThis.clickThroughSeen = []; window.api.overlay.onClickThroughChanged((v) => globalThis.clickThroughSeen.push(v)); true',
      );
    }
    // Asks for true and expects false: the answer is the state in force, not the one requested.
    expect(await app.evaluate('main', 'window.api.overlay.setClickThrough(true)')).toBe(false);
    for (const surface of SURFACES) {
      // Polled because a push may reach a page after the caller has its answer. The list must
      // equal [false], so a page that got a second push by then would not match.
      await expect.poll(() => app.evaluate(surface, 'globalThis.clickThroughSeen')).toEqual([false]);
    }
    expect(await app.evaluate('main', 'window.api.overlay.getCaptureVisibility()')).toEqual({
      visible: true,
      canHide: false,
    });
    // Tries to hide from another page and gets the same status back, so the request neither fails
    // nor changes anything.
    expect(await app.evaluate('panel', 'window.api.overlay.setCaptureVisible(false)')).toEqual({
      visible: true,
      canHide: false,
    });
  });

  it('marks no page as hidden from capture; every page carries the rules and the drag blocker for when one is', async () => {
    // Sets the mark by hand, since the app does not set it here, and compares a temporary input's
    // cursor before and after. Computed styles are current when read, so no wait is needed. The
    // drag event must be cancelable for defaultPrevented to tell anything, and bubbling lets a
    // listener higher up stop it. Mark and input are removed before returning.
    const whileMarked = `(() => {
      const root = document.documentElement;
      const before = root.hasAttribute('data-capture-hidden');
      const field = document.body.appendChild(document.createElement('input'));
      const shown = getComputedStyle(field).cursor;
      root.setAttribute('data-capture-hidden', '');
      const hidden = getComputedStyle(field).cursor;
      const drag = new DragEvent('dragstart', { bubbles: true, cancelable: true });
      field.dispatchEvent(drag);
      root.removeAttribute('data-capture-hidden');
      field.remove();
      return { before, shown, hidden, dragCancelled: drag.defaultPrevented };
    })()`;
    for (const surface of SURFACES) {
      // A text input normally has a cursor other than "default", so the change to "default" can
      // only come from the rules tied to the mark.
      expect(await app.evaluate(surface, whileMarked), surface).toEqual({
        before: false,
        shown: expect.not.stringMatching(/^default$/),
        hidden: 'default',
        dragCancelled: true,
      });
    }
  });

  it('answers both permissions granted and refuses a kind it does not know', async () => {
    expect(await app.evaluate('main', 'window.api.permissions.check()')).toEqual({
      microphone: 'granted',
      screen: 'granted',
    });
    expect(await app.evaluate('main', "window.api.permissions.request('screen')")).toEqual({
      microphone: 'granted',
      screen: 'granted',
    });
    // Both outcomes become text, so a call that wrongly succeeds fails with "opened" in the
    // message instead of passing unnoticed.
    expect(
      await app.evaluate(
        'main',
        "window.api.permissions.openSystemSettings('camera').then(() => 'opened', (e) => e.message)",
      ),
    ).toBe('Unsupported permission kind: camera');
  });
});

describe('a development run whose parent exits', () => {
  it('ends by itself with code 0 and leaves no Chromium behind', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-orphan-'));
    // The app's output goes to a file, apart from what the reaper itself prints, because the two
    // are checked separately below.
    const output = join(userData, 'app-output.txt');
    const here = join(REPO_ROOT, 'apps', 'desktop', 'test', 'e2e', 'fixtures');
    // A process namespace of its own: the app, once orphaned, has parent 1 and its reaper is ours.
    const reaper = spawn(
      'unshare',
      [
        '--fork',
        '--pid',
        '--kill-child',
        'python3',
        join(here, 'reap-orphan.py'),
        process.execPath,
        join(here, 'orphaning-parent.mjs'),
        BUILT_MAIN,
        userData,
        output,
      ],
      {
        cwd: REPO_ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, NUVRA_CHROMIUM_ARGS: chromiumTestArgs(FAKE_MIC_WAV).join('\n') },
      },
    );
    // Collects both streams, so any error text printed beside the expected "exit 0" fails the
    // comparison and is shown.
    let said = '';
    reaper.stdout.on('data', (chunk) => {
      said += chunk;
    });
    reaper.stderr.on('data', (chunk) => {
      said += chunk;
    });
    // Never left running: ending the namespace's first process ends every process in it.
    const deadline = setTimeout(() => reaper.kill('SIGKILL'), 45_000);
    // A process ended by a signal reports a null code, so a run cut off by the deadline fails the
    // check for 0.
    const code = await new Promise<number | null>((done) => reaper.on('exit', done));
    clearTimeout(deadline);
    // The file may not exist if the app never got going. An empty log then lets the assertion
    // below fail with the collected output instead of a read error.
    const log = (() => {
      try {
        return readFileSync(output, 'utf8');
      } catch {
        return '';
      }
    })();
    expect(said.trim(), `${said}\n${log}`).toBe('exit 0');
    expect(code).toBe(0);
    // Shows that the app really ran, so the exit code 0 does not come from a start that gave up
    // early.
    expect(log).toContain('Nuvra is running');
    expect(processesUsing(userData)).toEqual([]);
  });
});
