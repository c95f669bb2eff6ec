// The transcription channels as a page reaches them: the page's `api` over the fake shell's frame
// encoding, the main process's registry with its sender checks, and the real service behind it.
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePageTransport, type FakePageTransport } from '../../../test/rigs/page-over-fake-shell.ts';
import { type Api, createApi } from '../../bridge/create-api.ts';
import type {
  FlushComplete,
  FlushRequest,
  PowerEventKind,
  TranscriptionState,
} from '../../shared/ipc-types/capture.ts';
import { createIpcRegistry, isRailSurface } from '../ipc/ipc-registry.ts';
import { registerPowerEvents } from './register-power-events.ts';
import { registerTranscriptionIpc, type TranscriptionIpc } from './register-transcription-ipc.ts';
import { createServiceHarness, type ServiceHarness } from './testing/service-harness.ts';

let harness: ServiceHarness | null = null;
const undo: (() => void)[] = [];
afterEach(async () => {
  for (const step of undo.splice(0)) step();
  await harness?.dispose();
  harness = null;
});

interface Page {
  api: Api;
  transport: FakePageTransport;
}

async function setup() {
  const h = await createServiceHarness();
  harness = h;
  const ipc = createIpcRegistry({ bridge: h.fake.port.bridge, isRailWindow: isRailSurface });
  const channels: TranscriptionIpc = registerTranscriptionIpc({
    ipc,
    broadcast: h.pushes.broadcastToAllWindows,
    service: h.service,
    getReplayFixtures: async () => [
      { channel: 'system', sampleRate: 16000, pcm16: Uint8Array.of(1, 0, 255, 127) },
    ],
    listEngines: async () => [],
    setTimer: h.clock.setTimer,
  });
  undo.push(() => channels.dispose());
  const page = (window: typeof h.rail): Page => {
    const transport = createFakePageTransport(h.fake, window);
    return { api: createApi(transport), transport };
  };
  return { h, ipc, channels, rail: page(h.rail), panel: page(h.panel) };
}

const flushRequest = (requestId: string, engineRunId: string): FlushRequest => ({
  requestId,
  sessionId: 's1',
  engineRunId,
  cutoff: { atEpochMs: 5000, lastFrameIndexByChannel: { mic: 12, system: -1 } },
});
const reply = (request: FlushRequest, mic: number | null): FlushComplete => ({
  requestId: request.requestId,
  sessionId: request.sessionId,
  engineRunId: request.engineRunId,
  lastSequenceByChannel: { mic, system: null },
});

describe('requests from a page', () => {
  it('submits a segment from the rail through the frame encoding, and refuses one from the panel as a value', async () => {
    const { h, rail, panel } = await setup();
    const runId = await h.startReady();
    const segment = h.segment({ sequence: 0 });
    await expect(rail.api.transcription.submitSegment(segment)).resolves.toEqual({ accepted: true });
    expect(h.engine.open()).toHaveLength(1);
    await expect(
      rail.api.transcription.submitSegment({ ...segment, sequence: 1, pcm16: [1, 2] as never }),
    ).resolves.toEqual({
      accepted: false,
      reason: 'pcm16 must be a non-empty Uint8Array',
    });
    await expect(panel.api.transcription.submitSegment(h.segment({ sequence: 2 }))).resolves.toEqual({
      accepted: false,
      reason: 'transcription:submit-segment is accepted only from the session window',
    });
    await expect(rail.api.transcription.getState()).resolves.toMatchObject({
      engineRunId: runId,
      queueDepth: 0,
      inFlight: true,
    });
  });

  it.each([
    ['running as text', { running: 'yes' }],
    ['an unknown channel health', { channels: { mic: 'paused', system: 'off' } }],
    [
      'a gap that ends before it starts',
      { gaps: [{ channel: 'mic', startMs: 10, endMs: 5, reason: 'input-lost' }] },
    ],
    ['no speaking channels', { speakingChannels: undefined }],
  ])('rejects a report with %s by the exact text and leaves the service untouched', async (_case, fields) => {
    const { h, rail } = await setup();
    const runId = await h.startReady();
    const pushed = h.states.length;
    const report = { sessionId: 's1', engineRunId: runId, speakingChannels: ['mic'], ...fields };
    await expect(rail.api.transcription.reportCaptureState(report as never)).rejects.toThrow(
      /^transcription:report-capture-state expects a CaptureStateReport$/,
    );
    expect(h.states).toHaveLength(pushed);
    expect(h.service.getState().speakingChannels).toEqual([]);
  });

  it('takes a sound report, and answers retry, replay fixtures and engines', async () => {
    const { h, rail } = await setup();
    const runId = await h.startReady();
    await rail.api.transcription.reportCaptureState({
      sessionId: 's1',
      engineRunId: runId,
      speakingChannels: ['mic'],
      channels: { mic: 'live', system: 'off' },
    });
    expect(h.service.getState()).toMatchObject({ speakingChannels: ['mic'], health: { state: 'live' } });
    await expect(rail.api.transcription.retry()).resolves.toBe(false);
    await expect(rail.api.transcription.getReplayFixtures()).resolves.toEqual([
      { channel: 'system', sampleRate: 16000, pcm16: Uint8Array.of(1, 0, 255, 127) },
    ]);
    await expect(rail.api.transcription.engines()).resolves.toEqual([]);
  });

  it('pushes every state change to every window', async () => {
    const { h, channels, panel } = await setup();
    const seen: TranscriptionState[] = [];
    panel.api.transcription.onStateChanged((state) => seen.push(state));
    channels.broadcastState(h.service.getState());
    panel.transport.deliverPushes();
    expect(seen).toEqual([expect.objectContaining({ status: 'stopped', engineRunId: null })]);
  });
});

describe('flush requests and their replies', () => {
  it('matches two requests answered in reverse order to their own waiters', async () => {
    const { h, channels, rail } = await setup();
    const runId = await h.startReady();
    const received: FlushRequest[] = [];
    rail.api.transcription.onFlushRequest((request) => received.push(request));
    const first = flushRequest('0123456789abcdef', runId);
    const second = flushRequest('fedcba9876543210', runId);
    channels.requestFlush(first);
    const firstReply = channels.awaitFlushComplete(first.requestId, 3000);
    channels.requestFlush(second);
    const secondReply = channels.awaitFlushComplete(second.requestId, 3000);
    rail.transport.deliverPushes();
    expect(received).toEqual([first, second]);
    await rail.api.transcription.flushComplete(reply(second, 7));
    await rail.api.transcription.flushComplete(reply(first, 3));
    await expect(firstReply).resolves.toEqual(reply(first, 3));
    await expect(secondReply).resolves.toEqual(reply(second, 7));
    expect(h.clock.pending().filter((timer) => timer.ms === 3000)).toEqual([]);
  });

  it('refuses a reply from the panel, which also received the request id', async () => {
    const { h, channels, rail, panel } = await setup();
    const runId = await h.startReady();
    const heard: FlushRequest[] = [];
    panel.api.transcription.onFlushRequest((request) => heard.push(request));
    const request = flushRequest('0123456789abcdef', runId);
    channels.requestFlush(request);
    const answer = channels.awaitFlushComplete(request.requestId, 3000);
    panel.transport.deliverPushes();
    expect(heard).toEqual([request]);
    await expect(panel.api.transcription.flushComplete(reply(request, 99))).rejects.toThrow(
      'transcription:flush-complete is accepted only from the session window',
    );
    await rail.api.transcription.flushComplete(reply(request, 2));
    await expect(answer).resolves.toEqual(reply(request, 2));
  });

  it.each([
    ['another session', { sessionId: 's2' }],
    ['another run', { engineRunId: 'feedfacefeedface' }],
  ])('drops a reply for %s: the waiter gets null at its limit', async (_case, fields) => {
    const { h, channels, rail } = await setup();
    const runId = await h.startReady();
    const request = flushRequest('0123456789abcdef', runId);
    channels.requestFlush(request);
    const answer = channels.awaitFlushComplete(request.requestId, 3000);
    await rail.api.transcription.flushComplete({ ...reply(request, 5), ...fields });
    h.clock.advanceTo(h.clock.now() + 3000);
    await expect(answer).resolves.toBeNull();
  });

  it('drops a late reply and one never asked for, and rejects a malformed one by the exact text', async () => {
    const { h, channels, rail } = await setup();
    const runId = await h.startReady();
    const request = flushRequest('0123456789abcdef', runId);
    channels.requestFlush(request);
    const answer = channels.awaitFlushComplete(request.requestId, 3000);
    h.clock.advanceTo(h.clock.now() + 3000);
    await expect(answer).resolves.toBeNull();
    await expect(rail.api.transcription.flushComplete(reply(request, 1))).resolves.toBeUndefined();
    await expect(
      rail.api.transcription.flushComplete(reply({ ...request, requestId: 'aaaaaaaaaaaaaaaa' }, 1)),
    ).resolves.toBeUndefined();
    await expect(
      rail.api.transcription.flushComplete({
        ...reply(request, 1),
        lastSequenceByChannel: { mic: 2.5, system: null },
      }),
    ).rejects.toThrow(/^transcription:flush-complete expects a FlushComplete$/);
  });
});

describe('power events', () => {
  it('relays a suspend at once and a resume 1000 ms after the wake', async () => {
    const { h, rail } = await setup();
    undo.push(
      registerPowerEvents({
        power: h.fake.port.power,
        broadcast: h.pushes.broadcastToAllWindows,
        logger: h.logger,
        setTimer: h.clock.setTimer,
      }),
    );
    const heard: PowerEventKind[] = [];
    rail.api.transcription.onPowerEvent((kind) => heard.push(kind));
    h.fake.suspend();
    rail.transport.deliverPushes();
    expect(heard).toEqual(['suspend']);
    const wokeAt = h.clock.now();
    h.fake.resume();
    h.clock.advanceTo(wokeAt + 999);
    rail.transport.deliverPushes();
    expect(heard).toEqual(['suspend']);
    h.clock.advanceTo(wokeAt + 1000);
    rail.transport.deliverPushes();
    expect(heard).toEqual(['suspend', 'resume']);
    expect(h.logger.events('transcription.power')).toEqual([{ phase: 'suspend' }, { phase: 'resume' }]);
  });

  it('ends a pending resume when it is unregistered', async () => {
    const { h } = await setup();
    const off = registerPowerEvents({
      power: h.fake.port.power,
      broadcast: h.pushes.broadcastToAllWindows,
      logger: h.logger,
      setTimer: h.clock.setTimer,
    });
    h.fake.resume();
    off();
    h.clock.advanceTo(h.clock.now() + 5000);
    h.fake.suspend();
    expect(h.fake.pushesTo(h.rail).filter((push) => push.channel === 'transcription:power-event')).toEqual(
      [],
    );
  });
});
