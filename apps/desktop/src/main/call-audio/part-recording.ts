// Recording a part: opened at begin, written at the positions the rail sends, closed, measured
// and listed at end. Begin and end run in the call's turn; writes run in each file's own queue.
import { join } from 'node:path';
import { CALL_AUDIO_FILENAME, CALL_AUDIO_PEAKS_FILENAME } from '../../shared/call-audio/index.ts';
import type {
  CallAudioBeginPartInput,
  CallAudioEndPartInput,
  CallAudioManifest,
  CallAudioWriteInput,
} from '../../shared/ipc-types/call-audio.ts';
import type { KeyedSerialQueue } from '../../shared/keyed-serial-queue.ts';
import type { FileHandle, FileSystem } from '../fs/file-system.ts';
import type { ManifestFiles } from './call-audio-manifest-file.ts';
import {
  endedManifest,
  listedParts,
  nextFreePartIndex,
  recordingManifest,
} from './call-audio-manifest-steps.ts';
import { type OpenPart, type OpenParts, settled } from './open-parts.ts';
import { type PartFiles, writeAllAt } from './part-files.ts';
import type { PartRepair } from './part-repair.ts';

export interface PartRecording {
  beginPart(input: CallAudioBeginPartInput): Promise<{ partIndex: number }>;
  /** Queues the write behind the file's earlier ones; the input is checked by the caller. */
  write(part: OpenPart, input: CallAudioWriteInput): Promise<void>;
  endPart(part: OpenPart, input: CallAudioEndPartInput): Promise<CallAudioManifest>;
}

export function createPartRecording(options: {
  fs: Pick<FileSystem, 'mkdir' | 'open'>;
  manifests: ManifestFiles;
  turns: KeyedSerialQueue;
  openParts: OpenParts;
  files: PartFiles;
  repair: Pick<PartRepair, 'repairParts'>;
}): PartRecording {
  const { fs, manifests, turns, openParts, files, repair } = options;

  const openFiles = async (folder: string): Promise<OpenPart['files']> => {
    await fs.mkdir(folder, { recursive: true });
    const audio = await fs.open(join(folder, CALL_AUDIO_FILENAME), 'w');
    let peaks: FileHandle;
    try {
      peaks = await fs.open(join(folder, CALL_AUDIO_PEAKS_FILENAME), 'w');
    } catch (error) {
      await audio.close().catch(() => undefined);
      throw error;
    }
    return {
      audio: { handle: audio, end: 0, queue: Promise.resolve() },
      peaks: { handle: peaks, end: 0, queue: Promise.resolve() },
    };
  };

  const beginInTurn = async (input: CallAudioBeginPartInput) => {
    const { sessionId } = input;
    const existing = listedParts(await manifests.read(sessionId));
    const nextFree = nextFreePartIndex(existing);
    const partIndex = input.partIndex ?? nextFree;
    if (existing.some((part) => part.index === partIndex)) {
      throw new Error(`call-audio-store: part ${partIndex} of ${sessionId} was already recorded`);
    }
    // Parts are numbered as they are recorded, so a manifest never lists more indices than parts.
    if (partIndex > nextFree) {
      throw new Error(
        `call-audio-store: part ${partIndex} of ${sessionId} is past the next free part, ${nextFree}`,
      );
    }
    // An earlier part a crash or a quit left unended is measured now, before it is buried
    // under a manifest that no longer reads "recording".
    const parts = await repair.repairParts(sessionId, existing);
    const part: OpenPart = {
      sessionId,
      partIndex,
      files: await openFiles(files.partDir(sessionId, partIndex)),
    };
    openParts.add(part);
    try {
      await manifests.write(sessionId, recordingManifest(input, partIndex, parts));
    } catch (error) {
      // Not listed, so not open either: the recorder's begin failed as a whole.
      await openParts.close(part, false).catch(() => undefined);
      openParts.wakeEndWaiters();
      throw error;
    }
    return { partIndex };
  };

  const endInTurn = async (closing: Promise<void>, input: CallAudioEndPartInput) => {
    const { sessionId, partIndex, durationMs } = input;
    await closing;
    const manifest = await manifests.read(sessionId);
    if (manifest === null) throw new Error('call-audio-store: the manifest vanished while recording');
    const folder = files.partDir(sessionId, partIndex);
    const audioBytes = await files.sizeOf(join(folder, CALL_AUDIO_FILENAME));
    const peaksBytes = await files.sizeOf(join(folder, CALL_AUDIO_PEAKS_FILENAME));
    await files.writeSeekIndex(
      sessionId,
      partIndex,
      await files.scanAudio(join(folder, CALL_AUDIO_FILENAME), audioBytes),
    );
    const next = endedManifest(manifest, { partIndex, durationMs, gaps: input.gaps, audioBytes, peaksBytes });
    await manifests.write(sessionId, next);
    return next;
  };

  return {
    beginPart(input) {
      return turns.run(input.sessionId, () => beginInTurn(input));
    },

    write(part, input) {
      const { position, bytes } = input;
      const file = part.files[input.file];
      const done = settled(file).then(async () => {
        const at = position ?? file.end;
        // The recorder appends and patches headers inside what it wrote; a write past that end
        // would leave a hole the size of the jump on disk and in the manifest.
        if (at > file.end) {
          throw new Error(
            `call-audio-store: a write at ${at} is past the end of what was written, ${file.end}`,
          );
        }
        await writeAllAt(file.handle, bytes, at);
        file.end = Math.max(file.end, at + bytes.byteLength);
      });
      file.queue = done;
      return done;
    },

    endPart(part, input) {
      const { sessionId, partIndex } = input;
      const finishEnding = openParts.startEnding(sessionId);
      const unmark = openParts.markBeingEnded(sessionId, partIndex);
      // Unregistered at once, so a write sent after the end is refused rather than lost.
      const closing = openParts.close(part, true);
      // Awaited inside the call's turn, which may come later than a failure does.
      closing.catch(() => undefined);
      const ended = turns.run(sessionId, () => endInTurn(closing, input));
      const left = () => {
        unmark();
        finishEnding();
        openParts.wakeEndWaiters();
      };
      ended.then(left, left);
      return ended;
    },
  };
}
