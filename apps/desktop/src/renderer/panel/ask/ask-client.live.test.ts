// The Ask client against the real Ask channels of the main process: the live-session harness's
// session manager, event log and scripted answer engine, reached through a page transport over
// the fake shell.

import { fakeScripts } from '@nuvra/test-tools/fake-provider-port.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createLiveSessionHarness,
  type LiveSessionHarness,
  PROFILE_SLUG,
} from '../../../../test/rigs/live-session-harness.ts';
import { type AskIpc, registerAskIpc } from '../../../main/ask/register-ask-ipc.ts';
import { createEvidenceStore } from '../../../main/reasoning/ask/evidence-store.ts';
import type { AskChunkPayload } from '../../../shared/ipc-types/answers.ts';
import type { AskEvent } from '../../../shared/session-events.ts';
import { type AskClient, createAskClient } from './ask-client.ts';
import type { AskState } from './ask-store.ts';

let h: LiveSessionHarness;
let ask: AskIpc;
let client: AskClient;
let states: AskState[];
let stop: () => void;

beforeEach(async () => {
  h = await createLiveSessionHarness();
  ask = registerAskIpc({
    ipc: h.ipc,
    pushes: h.pushes,
    askSessionDeps: {
      profiles: h.fx.profiles,
      eventLog: h.m.manager.eventLog,
      resolveProvider: h.resolveProvider,
      readScreenshotAsDataUrl: async () => null,
      getLocale: () => 'en',
      getSessionDir: () => h.m.manager.getSessionDir(),
      getSessionKind: () => 'call',
      evidence: createEvidenceStore({ fs: h.fx.fs }),
      logger: h.fx.logger,
      now: h.fx.timers.now,
      timers: h.fx.timers,
    },
    getPanelWindow: () => h.panel.window,
    bindSessionLog: () => h.m.manager.bindCurrentSession(),
    logger: h.fx.logger,
    now: h.fx.timers.now,
    randomBytes: h.randomBytes,
    timers: h.fx.timers,
  });
  states = [];
  client = createAskClient({
    api: h.panel.api,
    texts: () => ({ requestFailed: 'could not send', sessionEnded: 'session over' }),
    onChange: (state) => states.push(state),
  });
  stop = client.listen();
});
afterEach(() => {
  stop();
  ask.dispose();
  h.dispose();
});

/** Hands the panel page what the main process pushed, until the condition holds. */
const until = (condition: () => boolean, what: string) =>
  h.waitUntil(() => {
    h.panel.transport.deliverPushes();
    return condition();
  }, what);

const askRows = async (sessionId: string) =>
  (await h.events(sessionId)).filter((event): event is AskEvent => event.kind === 'ask');
const terminalOf = (askId: string) =>
  (h.pushed(h.panel.window, 'ask:chunk') as AskChunkPayload[]).find(
    (payload) =>
      payload.askId === askId && ['done', 'error', 'refused', 'cancelled'].includes(payload.event.type),
  )?.event;

describe('the Ask client on the real handlers', () => {
  it('streams the deltas, and "done" arrives once the ask row is stored', async () => {
    const sessionId = await h.startSession();
    h.port.enqueue(fakeScripts.reply('The ', 'budget ', 'is ', 'forty.'));
    let rowsAtDone = -1;
    client.dispatch({
      type: 'ask',
      request: { profileSlug: PROFILE_SLUG, action: 'ask', question: 'What budget?', mode: 'general' },
    });
    await until(() => client.latest().status === 'done', 'the answer');
    rowsAtDone = (await askRows(sessionId)).length;
    const final = client.latest();
    expect(final).toMatchObject({ status: 'done', text: 'The budget is forty.', message: null });
    expect(final.askId).toMatch(/^[0-9a-f]{16}$/);
    // The text grew before it was done.
    expect(states.some((state) => state.status === 'streaming' && state.text.startsWith('The '))).toBe(true);
    expect(rowsAtDone).toBe(1);
    expect((await askRows(sessionId))[0]).toMatchObject({
      askId: final.askId,
      action: 'ask',
      question: 'What budget?',
      answer: 'The budget is forty.',
    });
  });

  it('a superseded run is cancelled in the main process and the new one is followed', async () => {
    const sessionId = await h.startSession();
    h.port.enqueue(fakeScripts.hang());
    const request = {
      profileSlug: PROFILE_SLUG,
      action: 'ask' as const,
      question: 'first',
      mode: 'general' as const,
    };
    client.dispatch({ type: 'ask', request });
    await until(() => client.latest().askId !== null && h.port.openCount() === 1, 'the first run');
    const first = client.latest().askId!;
    h.port.enqueue(fakeScripts.reply('Second.'));
    client.dispatch({ type: 'ask', request: { ...request, question: 'second' } });
    await until(() => client.latest().status === 'done', 'the second answer');
    await until(() => terminalOf(first) !== undefined, 'the first run to end');
    expect(terminalOf(first)).toEqual({ type: 'cancelled' });
    expect(client.latest()).toMatchObject({ status: 'done', text: 'Second.' });
    expect(client.latest().askId).not.toBe(first);
    await h.waitUntil(() => h.pushed(h.panel.window, 'thread:event-appended').length === 2, 'both rows');
    const rows = await askRows(sessionId);
    expect(rows.find((row) => row.askId === first)?.outcome).toEqual({ kind: 'cancelled', phase: 'answer' });
  });
});
