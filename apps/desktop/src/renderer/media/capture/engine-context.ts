// The capture engine's state and the steps every part of it shares: the publish step, the log,
// the channel states, the speaking channels and the state report to the main process.
import type {
  CaptureChannel,
  CaptureGap,
  CaptureStateReport,
  PerChannel,
  SystemAudioStrategy,
} from '../../../shared/ipc-types/capture.ts';
import type { PermissionStatuses } from '../../../shared/ipc-types/shell.ts';
import { CAPTURE_CHANNELS, FRAME_SAMPLES, perChannel, type RunCarry } from './capture-math.ts';
import type {
  CaptureApi,
  CaptureAudioContext,
  CaptureEngineDeps,
  CaptureRig,
  CaptureSession,
  CaptureSnapshot,
  CaptureStartOptions,
  ChannelLoss,
  FrameListener,
} from './capture-types.ts';
import { channelHealth, computeCaptureChannelState } from './channel-health.ts';

type Timer = ReturnType<typeof setTimeout>;

/** A gap waiting for its report, with the run it belongs to. */
interface PendingGap {
  gap: CaptureGap;
  sessionId: string;
  engineRunId: string;
}

export interface EngineState {
  snapshot: CaptureSnapshot;
  strategy: SystemAudioStrategy;
  permissions: PermissionStatuses | null;
  /** The running run's audio context. */
  context: CaptureAudioContext | null;
  /** Epoch ms of the run context's time 0. */
  runContextEpochMs: number;
  rigs: PerChannel<CaptureRig | null>;
  wanted: PerChannel<boolean>;
  /** The last acquisition was refused permission. */
  refused: PerChannel<boolean>;
  lost: PerChannel<ChannelLoss | null>;
  pendingGaps: PendingGap[];
  rebuildGapStarts: PerChannel<number | null>;
  sequenceCarry: RunCarry<number>;
  /** Per channel the highest sequence the main process accepted in the run, across its rigs. */
  accepted: RunCarry<number | null>;
  /** Per channel the submissions not yet answered, whatever rig made them. */
  inFlight: PerChannel<Set<Promise<void>>>;
  runToken: number;
  lastStart: CaptureStartOptions | null;
  pinnedMicId: string | null;
  pinnedForRun: string | null;
  /**
   * The engine run in which the person chose the system default: its microphone stays unpinned,
   * following the system's input through every reopening, until another input is chosen.
   */
  defaultMicForRun: string | null;
  subscribers: Set<() => void>;
  frameListeners: { listener: FrameListener }[];
  meterTimer: Timer | null;
  heartbeatTimer: Timer | null;
  watchdogTimer: Timer | null;
  rebuildTimer: Timer | null;
  replayTimers: Timer[];
  /** Flush requests, power events and device changes of the run. */
  runSubscriptions: (() => void)[];
}

/** Operations that call each other across the engine's modules, bound once the engine is made. */
export interface EngineOps {
  startRun(options: CaptureStartOptions, rebuild: boolean): Promise<void>;
  teardown(report: boolean): void;
  rebuild(): Promise<void>;
  loseChannel(channel: CaptureChannel, cause: 'ended' | 'device-removed'): void;
  scheduleReacquire(channel: CaptureChannel, atOnce: boolean): void;
}

export type LogFields = Record<string, string | number | boolean | null>;

export interface EngineContext {
  readonly deps: CaptureEngineDeps;
  readonly s: EngineState;
  /** Shared by every muted frame: listeners and the detector only read it. */
  readonly silentFrame: Float32Array;
  readonly ops: EngineOps;
  api(): CaptureApi;
  log(level: 'info' | 'warn', event: string, fields?: LogFields): void;
  publish(patch: Partial<CaptureSnapshot>): void;
  recompute(): void;
  setSpeaking(channel: CaptureChannel, speaking: boolean): void;
  addGap(gap: CaptureGap): void;
  report(): void;
}

export const INITIAL_SNAPSHOT: CaptureSnapshot = Object.freeze({
  captureState: Object.freeze({ mic: 'available', system: 'available' }),
  micLevel: 0,
  systemLevel: 0,
  isRunning: false,
  isStarting: false,
  errors: Object.freeze({ mic: null, system: null }),
  speakingChannels: Object.freeze([]),
  session: null,
  micDeviceId: null,
  captureDisplayId: null,
  micMuted: false,
}) as CaptureSnapshot;

function createEngineState(): EngineState {
  return {
    snapshot: INITIAL_SNAPSHOT,
    strategy: 'unavailable',
    permissions: null,
    context: null,
    runContextEpochMs: 0,
    rigs: perChannel(() => null),
    wanted: perChannel(() => false),
    refused: perChannel(() => false),
    lost: perChannel(() => null),
    pendingGaps: [],
    rebuildGapStarts: perChannel(() => null),
    sequenceCarry: { engineRunId: null, mic: 0, system: 0 },
    accepted: { engineRunId: null, mic: null, system: null },
    inFlight: perChannel(() => new Set()),
    runToken: 0,
    lastStart: null,
    pinnedMicId: null,
    pinnedForRun: null,
    defaultMicForRun: null,
    subscribers: new Set(),
    frameListeners: [],
    meterTimer: null,
    heartbeatTimer: null,
    watchdogTimer: null,
    rebuildTimer: null,
    replayTimers: [],
    runSubscriptions: [],
  };
}

const sameList = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((item, i) => item === b[i]);

export function createEngineContext(deps: CaptureEngineDeps, ops: EngineOps): EngineContext {
  const s = createEngineState();

  const api = (): CaptureApi => {
    const found = deps.api ?? (globalThis as { api?: CaptureApi }).api;
    if (!found) throw new Error('capture-engine: the page has no bridge');
    return found;
  };

  const publish = (patch: Partial<CaptureSnapshot>) => {
    s.snapshot = Object.freeze({ ...s.snapshot, ...patch });
    for (const subscriber of [...s.subscribers]) {
      try {
        subscriber();
      } catch {
        // A view's failure must not stop capture.
      }
    }
  };

  const healthOf = (channel: CaptureChannel) =>
    channelHealth({
      wanted: s.wanted[channel],
      refused: s.refused[channel],
      muted: channel === 'mic' && s.snapshot.micMuted,
      lost: s.lost[channel] !== null,
      rig: s.rigs[channel],
      error: s.snapshot.errors[channel],
    });

  const ctx: EngineContext = {
    deps,
    s,
    silentFrame: new Float32Array(FRAME_SAMPLES),
    ops,
    api,
    log(level, event, fields) {
      try {
        api().log.record(fields ? { level, event, fields } : { level, event });
      } catch {
        // Logging never fails capture.
      }
    },
    publish,
    recompute() {
      const captureState = perChannel((channel) =>
        computeCaptureChannelState({
          channel,
          strategy: s.strategy,
          refused: s.refused[channel],
          permissions: s.permissions,
          running: s.snapshot.isRunning,
          wanted: s.wanted[channel],
          hasRig: s.rigs[channel] !== null,
        }),
      );
      const current = s.snapshot.captureState;
      if (captureState.mic !== current.mic || captureState.system !== current.system)
        publish({ captureState });
    },
    setSpeaking(channel, speaking) {
      const current = s.snapshot.speakingChannels;
      const next = CAPTURE_CHANNELS.filter((c) => (c === channel ? speaking : current.includes(c)));
      if (sameList(next, current)) return;
      publish({ speakingChannels: Object.freeze(next) });
      ctx.report();
    },
    addGap(gap) {
      // A gap without a session has no one to be reported to.
      const session = s.snapshot.session;
      if (session) s.pendingGaps.push({ gap, ...session });
    },
    report() {
      const session = s.snapshot.session;
      if (!session) return;
      const gaps = takeGapsOf(s, session);
      const report: CaptureStateReport = {
        sessionId: session.sessionId,
        engineRunId: session.engineRunId,
        speakingChannels: [...s.snapshot.speakingChannels],
        captureErrors: { ...s.snapshot.errors },
        running: s.snapshot.isRunning,
        channels: perChannel(healthOf),
        lastFrameAt: perChannel((channel) => s.rigs[channel]?.lastFrameAt ?? s.lost[channel]?.since ?? null),
      };
      if (gaps.length > 0) report.gaps = gaps;
      // The report is not awaited; a send that fails puts its gaps back for the next one, so a
      // hole in the audio is never lost with a dropped report.
      const requeue = () => {
        s.pendingGaps.unshift(...gaps.map((gap) => ({ gap, ...session })));
      };
      try {
        api().transcription.reportCaptureState(report).catch(requeue);
      } catch {
        requeue();
      }
    },
  };
  return ctx;
}

/** Removes and answers the pending gaps of the session's run; gaps of another run are dropped. */
function takeGapsOf(s: EngineState, session: CaptureSession): CaptureGap[] {
  const gaps = s.pendingGaps
    .filter((entry) => entry.sessionId === session.sessionId && entry.engineRunId === session.engineRunId)
    .map((entry) => entry.gap);
  s.pendingGaps = [];
  return gaps;
}
