// What one part sends to the main process: audio.mka at the encoder's byte positions, peaks.bin
// at the end of what was sent, and the first write that did not reach the disk.

import type { WindowLogger } from '../../../shared/log/window-logger.ts';
import type { CallAudioBridge } from './call-recorder.ts';
import { interleavePeaks } from './peaks.ts';
import type { TrackTimeline } from './track-timeline.ts';

/** Where peaks.bin stands: the bytes sent so far and the chain of their writes. */
export interface PeakWriter {
  written: number;
  chain: Promise<void>;
  send(position: number, bytes: Uint8Array): Promise<unknown>;
  onError(error: unknown): void;
}

/** Sends the rows every voice has, at the end of what was sent, after the earlier peak writes. */
export function flushPeaks(writer: PeakWriter, timelines: readonly TrackTimeline[]): void {
  const rows = interleavePeaks(timelines);
  if (rows.length === 0) return;
  const position = writer.written;
  writer.written += rows.length;
  writer.chain = writer.chain
    .then(() => writer.send(position, rows))
    .then(
      () => undefined,
      (error) => writer.onError(error),
    );
}

export interface CallPartWrites {
  /** The encoder's output: held until the part is begun, dropped once its start is given up. */
  sink(position: number, bytes: Uint8Array): ReturnType<CallAudioBridge['write']> | undefined;
  /** The main process has the part: what was held leaves. */
  begun(partIndex: number): void;
  /** The part was never begun: what was held is dropped, and so is anything after. */
  abort(): void;
  partIndex(): number | null;
  writePeaks(timelines: readonly TrackTimeline[]): void;
  /** The first write that failed, if any. */
  failure(): { error: unknown } | null;
  /** Settles once every write sent so far has. */
  settled(): Promise<void>;
}

export interface CallPartWritesOptions {
  sessionId: string;
  callAudio: CallAudioBridge;
  logger: WindowLogger;
}

export function createCallPartWrites({
  sessionId,
  callAudio,
  logger,
}: CallPartWritesOptions): CallPartWrites {
  let partIndex: number | null = null;
  let writeFailure: { error: unknown } | null = null;
  let aborted = false;
  // The container starts writing before the main process has the part; nothing leaves first.
  const held: { position: number; bytes: Uint8Array }[] = [];
  const audioWrites = new Set<Promise<unknown>>();

  const peaks: PeakWriter = {
    written: 0,
    chain: Promise.resolve(),
    send: (position, bytes) =>
      callAudio.write({ sessionId, partIndex: partIndex as number, file: 'peaks', position, bytes }),
    onError: (error) => {
      logger.logError('call-recorder:peaks', error, { sessionId });
      writeFailure ??= { error };
    },
  };

  const sendAudio = (position: number, bytes: Uint8Array) => {
    const sent = callAudio.write({
      sessionId,
      partIndex: partIndex as number,
      file: 'audio',
      position,
      bytes,
    });
    audioWrites.add(sent);
    const done = () => audioWrites.delete(sent);
    sent.then(done, (error) => {
      done();
      writeFailure ??= { error };
    });
    return sent;
  };

  return {
    sink(position, bytes) {
      if (aborted) return undefined;
      if (partIndex === null) {
        held.push({ position, bytes: bytes.slice() });
        return undefined;
      }
      return sendAudio(position, bytes);
    },
    begun(index) {
      partIndex = index;
      for (const chunk of held.splice(0)) void sendAudio(chunk.position, chunk.bytes).catch(() => {});
    },
    abort() {
      aborted = true;
      held.length = 0;
    },
    partIndex: () => partIndex,
    writePeaks(timelines) {
      if (partIndex === null) return;
      flushPeaks(peaks, timelines);
    },
    failure: () => writeFailure,
    async settled() {
      await Promise.allSettled([...audioWrites]);
      await peaks.chain;
    },
  };
}
