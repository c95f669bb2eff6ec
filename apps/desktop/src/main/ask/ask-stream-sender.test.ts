// Routing and batching of one run's events over the fake shell's windows, on manual timers.

import { recordingLogger } from '@nuvra/test-tools/fake-speech-server/test-support.ts';
import { createManualTimers } from '@nuvra/test-tools/manual-timers.ts';
import { describe, expect, it } from 'vitest';
import type { AskChunkPayload, AskStreamEvent } from '../../shared/ipc-types/answers.ts';
import { createWindowPushes } from '../ipc/broadcast.ts';
import type { ShellWindow } from '../shell/port.ts';
import { createFakeShell } from '../shell/testing/fake-shell.ts';
import { createAskStreamSender, DELTA_BATCH_MS, isPanelOnly, isTerminal } from './ask-stream-sender.ts';

function setup() {
  const fake = createFakeShell();
  const main = fake.port.windows.createWindow({ surface: 'main', width: 800, height: 600 });
  const rail = fake.port.windows.createWindow({ surface: 'widget', width: 60, height: 400 });
  const panel = fake.port.windows.createWindow({ surface: 'panel', width: 400, height: 600 });
  const pushes = createWindowPushes({ windows: fake.port.windows });
  const timers = createManualTimers(0);
  const logger = recordingLogger();
  const panelWindow: { current: ShellWindow | null } = { current: panel };
  const sender = createAskStreamSender({
    askId: 'a1',
    safeBroadcast: pushes.safeBroadcast,
    getPanelWindow: () => panelWindow.current,
    timers,
    logger,
  });
  const chunks = (window: ShellWindow) =>
    fake
      .pushesTo(window)
      .filter((push) => push.channel === 'ask:chunk')
      .map((push) => (push.args[0] as AskChunkPayload).event);
  return { fake, main, rail, panel, panelWindow, timers, logger, sender, chunks };
}

const delta = (text: string): AskStreamEvent => ({ type: 'text-delta', text });
const DONE: AskStreamEvent = { type: 'done', text: 'Hello world', finishReason: 'stop', model: 'm' };

describe('the Ask stream to the windows', () => {
  it('sends the first delta to every window at once and joins the next three for the panel alone', async () => {
    const { main, rail, panel, timers, sender, chunks } = setup();
    sender.send(delta('He'));
    for (const window of [main, rail, panel]) expect(chunks(window)).toEqual([delta('He')]);
    sender.send(delta('l'));
    await timers.advance(10);
    sender.send(delta('lo'));
    await timers.advance(10);
    sender.send(delta(' world'));
    expect(chunks(panel)).toEqual([delta('He')]);
    await timers.advance(DELTA_BATCH_MS - 20 - 1);
    expect(chunks(panel)).toEqual([delta('He')]);
    // The batch's deadline counts from its first delta; later deltas do not push it back.
    await timers.advance(1);
    expect(chunks(panel)).toEqual([delta('He'), delta('llo world')]);
    expect(chunks(rail)).toEqual([delta('He')]);
    expect(chunks(main)).toEqual([delta('He')]);
  });

  it('sends the waiting batch before a "done" that comes right after, and "done" to every window', () => {
    const { rail, panel, timers, sender, chunks } = setup();
    sender.send(delta('He'));
    sender.send(delta('llo'));
    sender.send(delta(' world'));
    sender.send(DONE);
    expect(chunks(panel)).toEqual([delta('He'), delta('llo world'), DONE]);
    expect(chunks(rail)).toEqual([delta('He'), DONE]);
    expect(timers.pending()).toBe(0);
    expect(sender.terminalSent).toBe(true);
  });

  it('sends later deltas to every window once the panel is gone', async () => {
    const { main, rail, panel, panelWindow, timers, sender, chunks } = setup();
    sender.send(delta('a'));
    panelWindow.current = null;
    sender.send(delta('b'));
    await timers.advance(DELTA_BATCH_MS);
    panel.destroy();
    panelWindow.current = panel;
    sender.send(delta('c'));
    sender.send({ type: 'cancelled' });
    for (const window of [main, rail]) {
      expect(chunks(window)).toEqual([delta('a'), delta('b'), delta('c'), { type: 'cancelled' }]);
    }
  });

  it('keeps tool events to the panel and the pause to every window, in the order they came', () => {
    const { rail, panel, sender, chunks } = setup();
    const pause: AskStreamEvent = { type: 'context-incomplete', pendingSegments: 1, reason: 'r' };
    const call: AskStreamEvent = {
      type: 'tool-call',
      toolCallId: 't',
      toolName: 'searchProfileNotes',
      input: {},
    };
    const result: AskStreamEvent = {
      type: 'tool-result',
      toolCallId: 't',
      toolName: 'searchProfileNotes',
      output: { matches: [] },
    };
    sender.send(pause);
    sender.send(delta('x'));
    sender.send(call);
    sender.send(result);
    sender.send({ type: 'refused', reason: 'no' });
    expect(chunks(panel)).toEqual([pause, delta('x'), call, result, { type: 'refused', reason: 'no' }]);
    expect(chunks(rail)).toEqual([pause, { type: 'refused', reason: 'no' }]);
  });

  it('drops everything after the terminal event and logs a second terminal once per event', () => {
    const { panel, sender, chunks, logger } = setup();
    sender.send({ type: 'error', message: 'boom' });
    sender.send(delta('late'));
    sender.send(DONE);
    sender.flush();
    expect(chunks(panel)).toEqual([{ type: 'error', message: 'boom' }]);
    expect(logger.events('ask.extra_terminal')).toEqual([{ askId: 'a1', type: 'done' }]);
  });

  it('logs the first failed send of a run only, and still reaches the other windows', () => {
    const { fake, main, rail, panel, sender, chunks, logger } = setup();
    fake.losePage(rail);
    sender.send(delta('a'));
    sender.send(DONE);
    expect(chunks(main)).toEqual([delta('a'), DONE]);
    expect(chunks(panel)).toEqual([delta('a'), DONE]);
    expect(logger.records.filter((record) => record.fields.fn === 'ask.ipc:broadcast')).toHaveLength(1);
  });
});

describe('event kinds', () => {
  it.each([
    ['text-delta', true, false],
    ['tool-call', true, false],
    ['tool-result', true, false],
    ['context-incomplete', false, false],
    ['done', false, true],
    ['error', false, true],
    ['refused', false, true],
    ['cancelled', false, true],
  ] as const)('%s: panel only %s, terminal %s', (type, panelOnly, terminal) => {
    const event = { type } as AskStreamEvent;
    expect([isPanelOnly(event), isTerminal(event)]).toEqual([panelOnly, terminal]);
  });
});
