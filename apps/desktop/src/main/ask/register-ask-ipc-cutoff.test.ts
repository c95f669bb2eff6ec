// The cut-off broker as the pages reach it: the panel asks through its `api`, the rail page hears
// "ask:cutoff-request" and answers on "ask:cutoff-reply", all through the fake shell's frames.

import { createManualTimers, settle } from '@nuvra/test-tools/manual-timers.ts';
import { describe, expect, it } from 'vitest';
import { createFakePageTransport, type FakePageTransport } from '../../../test/rigs/page-over-fake-shell.ts';
import { type Api, createApi } from '../../bridge/create-api.ts';
import type { CaptureCutoff } from '../../shared/ipc-types/capture.ts';
import { createWindowPushes } from '../ipc/broadcast.ts';
import { createIpcRegistry, isRailSurface } from '../ipc/ipc-registry.ts';
import type { ShellWindow } from '../shell/port.ts';
import { createFakeShell } from '../shell/testing/fake-shell.ts';
import { ASK_CUTOFF_LIMIT_MS, registerAskCutoffIpc } from './register-ask-ipc.ts';

/**
 * A well-formed cut-off: the broker copies it to the panel, and the refused replies further down
 * are made by spoiling one part of it.
 */
const CUTOFF: CaptureCutoff = { atEpochMs: 12_345, lastFrameIndexByChannel: { mic: 617, system: -1 } };

/**
 * Puts a rail and a panel on one fake shell, registers the broker between them and gives each
 * window the real page `api`. Time moves only through `timers`.
 */
function setup() {
  const fake = createFakeShell();
  const rail = fake.port.windows.createWindow({ surface: 'widget', width: 60, height: 400 });
  const panel = fake.port.windows.createWindow({ surface: 'panel', width: 400, height: 600 });
  const pushes = createWindowPushes({ windows: fake.port.windows });
  const ipc = createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface });
  const timers = createManualTimers(0);
  // The broker gets functions that read this object at each request, so a test can change the
  // session or the owner after registering.
  const state = { session: true, owner: rail as ShellWindow | null };
  let counter = 0;
  registerAskCutoffIpc({
    ipc,
    sendToWindow: pushes.sendToWindow,
    captureOwner: () => state.owner,
    isSessionActive: () => state.session,
    // Fills the bytes of the nth call with n, so the first request id is '0101010101010101' and
    // the second '0202020202020202'.
    randomBytes: (size) => {
      counter += 1;
      return new Uint8Array(size).fill(counter);
    },
    timers,
  });
  const page = (window: ShellWindow): { api: Api; transport: FakePageTransport } => {
    const transport = createFakePageTransport(fake, window);
    return { api: createApi(transport), transport };
  };
  return { fake, rail: page(rail), panel: page(panel), railWindow: rail, panelWindow: panel, timers, state };
}

/** The panel's request, resolved or not yet, with what it answered. */
function track(promise: Promise<CaptureCutoff | null>) {
  // null is a proper answer here, so a separate flag tells an answered request from one still
  // waiting.
  const seen: { settled: boolean; value?: CaptureCutoff | null } = { settled: false };
  void promise.then((value) => {
    seen.settled = true;
    seen.value = value;
  });
  return seen;
}

describe('ask:request-cutoff', () => {
  it.each([
    ['no session runs', { session: false }],
    ['there is no capture owner', { owner: null }],
  ])('answers null at once when %s, asking nobody', async (_case, change) => {
    const { fake, panel, railWindow, state } = setup();
    Object.assign(state, change);
    await expect(panel.api.ask.requestCaptureCutoff()).resolves.toBeNull();
    // The broker returns before it creates a waiter, so the rail hears nothing.
    expect(fake.pushesTo(railWindow)).toEqual([]);
  });

  it("answers the rail's cut-off, asking the rail alone", async () => {
    const { fake, rail, panel, panelWindow } = setup();
    rail.api.ask.onCutoffRequest(({ requestId }) => {
      // Runs only when deliverPushes hands the queued push to the page, which is why each test
      // calls that after the request.
      void rail.api.ask.provideCutoff({ requestId, cutoff: CUTOFF });
    });
    const answer = panel.api.ask.requestCaptureCutoff();
    // The request has to get through to the broker first; without this pause there might be no
    // push to deliver yet.
    await settle();
    rail.transport.deliverPushes();
    await expect(answer).resolves.toEqual(CUTOFF);
    expect(fake.pushesTo(panelWindow)).toEqual([]);
  });

  it('answers the null a rail without capture gives', async () => {
    const { rail, panel } = setup();
    rail.api.ask.onCutoffRequest(({ requestId }) => {
      void rail.api.ask.provideCutoff({ requestId, cutoff: null });
    });
    const answer = panel.api.ask.requestCaptureCutoff();
    await settle();
    rail.transport.deliverPushes();
    // The manual clock never moved, so this null is the rail's own and not the one of the time
    // limit.
    await expect(answer).resolves.toBeNull();
  });

  it('answers null after 500 ms of a silent rail, and ignores its late reply', async () => {
    const { rail, panel, timers } = setup();
    const requests: string[] = [];
    rail.api.ask.onCutoffRequest(({ requestId }) => requests.push(requestId));
    const answer = track(panel.api.ask.requestCaptureCutoff());
    await settle();
    rail.transport.deliverPushes();
    expect(requests).toEqual(['0101010101010101']);
    // 499 ms leave the request open and the 1 ms after that ends it, which pins the limit to
    // exactly 500.
    await timers.advance(ASK_CUTOFF_LIMIT_MS - 1);
    expect(answer.settled).toBe(false);
    await timers.advance(1);
    expect(answer).toEqual({ settled: true, value: null });
    // The reply is well formed and comes from the rail, so it is accepted without an error; its id
    // just has no waiter any more.
    await expect(rail.api.ask.provideCutoff({ requestId: requests[0] ?? '', cutoff: CUTOFF })).resolves.toBe(
      undefined,
    );
    // The next request gets its own id and is not answered by the stale reply.
    const next = track(panel.api.ask.requestCaptureCutoff());
    await settle();
    rail.transport.deliverPushes();
    expect(requests[1]).toBe('0202020202020202');
    // Sends the first id again while the second request is open. Were replies matched by order
    // instead of id, this one would settle the new request.
    await rail.api.ask.provideCutoff({ requestId: requests[0] ?? '', cutoff: CUTOFF });
    await settle();
    expect(next.settled).toBe(false);
    await timers.advance(ASK_CUTOFF_LIMIT_MS);
    expect(next).toEqual({ settled: true, value: null });
  });

  it('does not wait for a rail whose page is gone', async () => {
    const { fake, panel, railWindow, timers } = setup();
    // The push can no longer be delivered, so the broker resolves its own waiter with null instead
    // of letting the 500 ms run.
    fake.losePage(railWindow);
    await expect(panel.api.ask.requestCaptureCutoff()).resolves.toBeNull();
    // Resolving the waiter must also clear its timer, or one would still be pending here.
    expect(timers.pending()).toBe(0);
  });
});

describe('ask:cutoff-reply', () => {
  it.each([
    ['no request id', { cutoff: CUTOFF }],
    ['no cutoff field', { requestId: 'x' }],
    [
      'a frame index of 1.5',
      { requestId: 'x', cutoff: { ...CUTOFF, lastFrameIndexByChannel: { mic: 1.5, system: 0 } } },
    ],
    [
      'a cut-off without "system"',
      { requestId: 'x', cutoff: { atEpochMs: 1, lastFrameIndexByChannel: { mic: 1 } } },
    ],
    ['a non-finite instant', { requestId: 'x', cutoff: { ...CUTOFF, atEpochMs: Number.NaN } }],
  ])('refuses a reply with %s by the exact text, settling nothing', async (_case, reply) => {
    const { rail, panel, timers } = setup();
    const ids: string[] = [];
    rail.api.ask.onCutoffRequest(({ requestId }) => ids.push(requestId));
    const answer = track(panel.api.ask.requestCaptureCutoff());
    await settle();
    rail.transport.deliverPushes();
    // Puts the real id of the open request into each reply that has one. With the id 'x' the reply
    // would settle nothing anyway, and the test would not show that the check refused it.
    const bad = { ...reply, ...('requestId' in reply ? { requestId: ids[0] } : {}) };
    await expect(rail.api.ask.provideCutoff(bad as never)).rejects.toThrow(
      /^ask:cutoff-reply expects an AskCutoffReply$/,
    );
    await settle();
    expect(answer.settled).toBe(false);
    // The refused reply left the request open, so it ends with null at the limit as if the rail
    // had stayed silent.
    await timers.advance(ASK_CUTOFF_LIMIT_MS);
    expect(answer.value).toBeNull();
  });

  it('refuses a reply from the panel, which owns no capture', async () => {
    const { rail, panel } = setup();
    const ids: string[] = [];
    rail.api.ask.onCutoffRequest(({ requestId }) => ids.push(requestId));
    const answer = panel.api.ask.requestCaptureCutoff();
    await settle();
    rail.transport.deliverPushes();
    // The id and the cut-off are both valid, so only the sending window can be the ground for the
    // refusal.
    await expect(panel.api.ask.provideCutoff({ requestId: ids[0] ?? '', cutoff: CUTOFF })).rejects.toThrow(
      'ask:cutoff-reply is accepted only from the session window',
    );
    // The same id still works for the rail, so the refused call did not use up the waiter. The
    // null also differs from the panel's CUTOFF, which shows whose reply was taken.
    await rail.api.ask.provideCutoff({ requestId: ids[0] ?? '', cutoff: null });
    await expect(answer).resolves.toBeNull();
  });
});
