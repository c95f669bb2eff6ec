// The bridge calls the capture engine makes, recorded, with answers a test can change. Free of
// Node and of fake timers, so real pages use it too.
import type {
  CaptureSegment,
  CaptureStateReport,
  FlushComplete,
  FlushRequest,
  PowerEventKind,
  ReplayFixture,
  ScreenSource,
  SubmitSegmentResult,
  SystemAudioStrategy,
} from '../../../../shared/ipc-types/capture.ts';
import type { LogRecordInput } from '../../../../shared/ipc-types/log.ts';
import type { PermissionStatuses } from '../../../../shared/ipc-types/shell.ts';
import type { CaptureApi } from '../capture-types.ts';

/** The bridge calls the engine makes, recorded; each answer can be changed by the test. */
export class FakeCaptureApi {
  segments: CaptureSegment[] = [];
  reports: CaptureStateReport[] = [];
  flushReplies: FlushComplete[] = [];
  logs: LogRecordInput[] = [];
  displays: (string | null)[] = [];
  fixtures: ReplayFixture[] = [];
  fixturesFailure: unknown = null;
  strategy: SystemAudioStrategy = 'unavailable';
  permissions: PermissionStatuses = { microphone: 'granted', screen: 'granted' };
  screenSources: Record<string, ScreenSource | null> = {};
  /** The answer to each submission; a function may answer later or throw. */
  answerSegment: (segment: CaptureSegment) => Promise<SubmitSegmentResult> = async () => ({ accepted: true });
  failReports = false;
  failDisplay = false;
  readonly #flushListeners = new Set<(request: FlushRequest) => void>();
  readonly #powerListeners = new Set<(kind: PowerEventKind) => void>();

  pushFlushRequest(request: FlushRequest) {
    for (const listener of [...this.#flushListeners]) listener(request);
  }

  pushPowerEvent(kind: PowerEventKind) {
    for (const listener of [...this.#powerListeners]) listener(kind);
  }

  get flushSubscribers() {
    return this.#flushListeners.size;
  }

  gaps() {
    return this.reports.flatMap((report) => report.gaps ?? []);
  }

  lastReport(): CaptureStateReport {
    const report = this.reports.at(-1);
    if (!report) throw new Error('fake-capture-api: no report yet');
    return report;
  }

  events(name: string) {
    return this.logs.filter((record) => record.event === name);
  }

  api(): CaptureApi {
    return {
      transcription: {
        getReplayFixtures: async () => {
          if (this.fixturesFailure) throw this.fixturesFailure;
          return this.fixtures;
        },
        submitSegment: (segment) => {
          this.segments.push(segment);
          return this.answerSegment(segment);
        },
        reportCaptureState: async (report) => {
          this.reports.push(structuredClone(report));
          if (this.failReports) throw new Error('socket closed');
          return undefined;
        },
        onFlushRequest: (listener) => {
          this.#flushListeners.add(listener);
          return () => this.#flushListeners.delete(listener);
        },
        flushComplete: async (reply) => {
          this.flushReplies.push(reply);
          return undefined;
        },
        onPowerEvent: (listener) => {
          this.#powerListeners.add(listener);
          return () => this.#powerListeners.delete(listener);
        },
      },
      capture: {
        getSystemAudioStrategy: async () => this.strategy,
        getScreenSource: async (displayId) => this.screenSources[displayId ?? ''] ?? null,
        setSessionDisplay: async (displayId) => {
          if (this.failDisplay) throw new Error('capture:set-session-display failed');
          this.displays.push(displayId);
          return undefined;
        },
      },
      permissions: { check: async () => this.permissions },
      log: {
        record: (record) => {
          this.logs.push(record);
        },
      },
    };
  }
}
