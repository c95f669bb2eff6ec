// An audio graph and media devices that stand behind the capture engine's own interfaces, so the
// engine's real code runs in Node under fake timers. Tests push frames through
// the taps by hand; time moves only when the test moves it.
import type { CaptureChannel, SystemAudioStrategy } from '../../../../shared/ipc-types/capture.ts';
import type { AudioInput } from '../audio-inputs.ts';
import type {
  CaptureAnalyser,
  CaptureAudioContext,
  CaptureEngineDeps,
  CaptureSourceNode,
  CaptureStream,
  CaptureTrack,
  TapFrameHandler,
} from '../capture-types.ts';

export class FakeTrack implements CaptureTrack {
  readonly kind = 'audio';
  enabled = true;
  stopped = false;
  readonly #listeners = new Map<string, Set<() => void>>();
  constructor(
    readonly label: string,
    readonly settings: { deviceId?: string; groupId?: string },
  ) {}
  stop() {
    this.stopped = true;
  }
  getSettings() {
    return this.settings;
  }
  addEventListener(type: string, listener: () => void) {
    const set = this.#listeners.get(type) ?? new Set();
    this.#listeners.set(type, set);
    set.add(listener);
  }
  removeEventListener(type: string, listener: () => void) {
    this.#listeners.get(type)?.delete(listener);
  }
  fire(type: 'ended' | 'mute' | 'unmute') {
    for (const listener of [...(this.#listeners.get(type) ?? [])]) listener();
  }
  listenerCount(): number {
    let n = 0;
    for (const set of this.#listeners.values()) n += set.size;
    return n;
  }
}

export class FakeStream implements CaptureStream {
  constructor(
    readonly channel: CaptureChannel,
    readonly track: FakeTrack,
  ) {}
  getAudioTracks() {
    return [this.track];
  }
  getTracks() {
    return [this.track];
  }
}

class FakeAnalyser implements CaptureAnalyser {
  fftSize = 2048;
  constructor(readonly level: () => number) {}
  getFloatTimeDomainData(buffer: Float32Array) {
    buffer.fill(this.level());
  }
  disconnect() {}
}

export interface FakeTap {
  context: FakeAudioContext;
  stream: FakeStream;
  onFrame: TapFrameHandler;
  disconnected: boolean;
}

export class FakeAudioContext implements CaptureAudioContext {
  state = 'running';
  onstatechange: (() => void) | null = null;
  closed = false;
  resumeCalls = 0;
  /** Whether `resume` brings a suspended context back. */
  resumes = true;
  readonly #createdAt: number;
  constructor(
    readonly graph: FakeAudioGraph,
    readonly now: () => number,
  ) {
    this.#createdAt = now();
  }
  get currentTime() {
    return (this.now() - this.#createdAt) / 1000;
  }
  createAnalyser(): CaptureAnalyser {
    return new FakeAnalyser(() => this.graph.analyserLevel);
  }
  createMediaStreamSource(): CaptureSourceNode {
    return { connect: () => undefined, disconnect: () => {} };
  }
  async resume() {
    this.resumeCalls += 1;
    if (this.closed) throw new Error('closed');
    if (this.resumes) this.setState('running');
  }
  async close() {
    this.closed = true;
    this.setState('closed');
  }
  setState(state: string) {
    if (this.state === state) return;
    this.state = state;
    this.onstatechange?.();
  }
}

/** A device the fake media layer can open. */
export interface FakeDevice {
  deviceId: string;
  label: string;
  groupId: string;
}

export class FakeAudioGraph {
  readonly contexts: FakeAudioContext[] = [];
  readonly taps: FakeTap[] = [];
  analyserLevel = 0;
  /** Connected inputs; "default" opens the first. */
  devices: FakeDevice[] = [{ deviceId: 'mic-a', label: 'Desk Mic', groupId: 'g-a' }];
  /** What the next microphone opens fail with, in order (then they succeed). */
  micFailures: unknown[] = [];
  /** Every failure of system audio, while set. */
  systemFailure: unknown = null;
  micOpens: (string | null)[] = [];
  systemOpens: { strategy: SystemAudioStrategy; sourceId: string | null }[] = [];
  loadFailure: unknown = null;
  readonly #deviceListeners = new Set<() => void>();

  constructor(readonly now: () => number) {}

  get context(): FakeAudioContext | undefined {
    return this.contexts.at(-1);
  }

  /** The newest live tap of a channel's kind of stream. */
  tap(channel: CaptureChannel): FakeTap {
    const found = [...this.taps].reverse().find((tap) => !tap.disconnected && tap.stream.channel === channel);
    if (!found) throw new Error(`fake-audio-graph: no live ${channel} tap`);
    return found;
  }

  hasTap(channel: CaptureChannel): boolean {
    try {
      this.tap(channel);
      return true;
    } catch {
      return false;
    }
  }

  plug(device: FakeDevice) {
    this.devices.push(device);
    for (const listener of [...this.#deviceListeners]) listener();
  }

  unplug(deviceId: string) {
    this.devices = this.devices.filter((device) => device.deviceId !== deviceId);
    for (const listener of [...this.#deviceListeners]) listener();
  }

  deps(): Partial<CaptureEngineDeps> {
    return {
      createAudioContext: () => {
        const context = new FakeAudioContext(this, this.now);
        this.contexts.push(context);
        return context;
      },
      loadWorklet: async () => {
        if (this.loadFailure) throw this.loadFailure;
      },
      createTap: (context, stream, onFrame) => {
        const tap: FakeTap = {
          context: context as FakeAudioContext,
          stream: stream as FakeStream,
          onFrame,
          disconnected: false,
        };
        this.taps.push(tap);
        return {
          disconnect: () => {
            tap.disconnected = true;
          },
        };
      },
      acquireMic: async (deviceId) => {
        this.micOpens.push(deviceId);
        const failure = this.micFailures.shift();
        if (failure) throw failure;
        const device =
          deviceId === null || deviceId === 'default'
            ? this.devices[0]
            : this.devices.find((d) => d.deviceId === deviceId);
        if (!device) throw Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' });
        const reported = deviceId === null || deviceId === 'default' ? 'default' : device.deviceId;
        const label = reported === 'default' ? `Default - ${device.label}` : device.label;
        return new FakeStream('mic', new FakeTrack(label, { deviceId: reported, groupId: device.groupId }));
      },
      listAudioInputs: async (): Promise<AudioInput[]> => this.devices.map((device) => ({ ...device })),
      onDeviceChange: (listener) => {
        this.#deviceListeners.add(listener);
        return () => this.#deviceListeners.delete(listener);
      },
      acquireSystem: async (strategy, sourceId) => {
        this.systemOpens.push({ strategy, sourceId });
        if (strategy === 'unavailable') {
          throw new Error('System/call audio capture has no implementation on this platform');
        }
        if (this.systemFailure) throw this.systemFailure;
        return new FakeStream('system', new FakeTrack('Loopback', {}));
      },
    };
  }
}

export const permissionRefusal = () =>
  Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
