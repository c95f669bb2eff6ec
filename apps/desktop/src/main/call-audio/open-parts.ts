// The parts a recorder has open, the ends under way and whoever waits for a call to have none.
// Only the store's modules share it; nothing here touches a manifest.
import type { CallAudioFile } from '../../shared/ipc-types/call-audio.ts';
import type { FileHandle } from '../fs/file-system.ts';
import type { Logger } from '../log/log-types.ts';

export interface OpenFile {
  handle: FileHandle;
  end: number;
  queue: Promise<void>;
}

export interface OpenPart {
  sessionId: string;
  partIndex: number;
  files: Record<CallAudioFile, OpenFile>;
}

export interface OpenParts {
  get(sessionId: string, partIndex: number): OpenPart | undefined;
  add(part: OpenPart): void;
  /** The open parts of one call, or of every call. */
  list(sessionId?: string): OpenPart[];
  isRecording(sessionId: string): boolean;
  /** The calls with a part open. */
  recordingSessions(): string[];
  /** Unregisters the part at once, then waits for its writes, syncs when asked and closes. */
  close(part: OpenPart, flush: boolean): Promise<void>;
  /** Counts an end of the call as under way until `finish` runs; `finish` wakes no waiter. */
  startEnding(sessionId: string): () => void;
  /** Marks a part whose recorder is ending it, so repair leaves it to that end. */
  markBeingEnded(sessionId: string, partIndex: number): () => void;
  /** Whether the part is open or being ended by its recorder. */
  isHeld(sessionId: string, partIndex: number): boolean;
  whenEnded(sessionId: string): Promise<void>;
  wakeEndWaiters(): void;
  /** Waits for every open part's writes and forces them to disk; the parts stay open. */
  syncAll(): Promise<void>;
}

/** A file's writes, settled whether they failed or not. */
export const settled = (file: OpenFile) => file.queue.catch(() => undefined);

export function createOpenParts(options: { logger: Logger }): OpenParts {
  const { logger } = options;
  const open = new Map<string, OpenPart>();
  const ending = new Map<string, number>();
  const beingEnded = new Set<string>();
  const endWaiters = new Set<{ sessionId: string; done(): void }>();
  const keyOf = (sessionId: string, partIndex: number) => `${sessionId}#${partIndex}`;

  const isRecording = (sessionId: string) => {
    for (const part of open.values()) if (part.sessionId === sessionId) return true;
    return false;
  };
  const quiet = (sessionId: string) => !isRecording(sessionId) && (ending.get(sessionId) ?? 0) === 0;
  const wakeEndWaiters = () => {
    for (const waiter of [...endWaiters]) {
      if (!quiet(waiter.sessionId)) continue;
      endWaiters.delete(waiter);
      waiter.done();
    }
  };

  return {
    get: (sessionId, partIndex) => open.get(keyOf(sessionId, partIndex)),
    add(part) {
      open.set(keyOf(part.sessionId, part.partIndex), part);
    },
    list: (sessionId) =>
      [...open.values()].filter((part) => sessionId === undefined || part.sessionId === sessionId),
    isRecording,
    recordingSessions: () => [...new Set([...open.values()].map((part) => part.sessionId))],

    async close(part, flush) {
      open.delete(keyOf(part.sessionId, part.partIndex));
      let failure: unknown = null;
      for (const name of ['audio', 'peaks'] as const) {
        const file = part.files[name];
        await settled(file);
        try {
          if (flush) await file.handle.sync();
        } catch (error) {
          failure ??= error;
        }
        await file.handle.close().catch((error) => {
          failure ??= error;
        });
      }
      if (failure !== null) throw failure;
    },

    startEnding(sessionId) {
      ending.set(sessionId, (ending.get(sessionId) ?? 0) + 1);
      return () => {
        const count = (ending.get(sessionId) ?? 1) - 1;
        if (count > 0) ending.set(sessionId, count);
        else ending.delete(sessionId);
      };
    },

    markBeingEnded(sessionId, partIndex) {
      const key = keyOf(sessionId, partIndex);
      beingEnded.add(key);
      return () => beingEnded.delete(key);
    },

    isHeld: (sessionId, partIndex) =>
      open.has(keyOf(sessionId, partIndex)) || beingEnded.has(keyOf(sessionId, partIndex)),

    whenEnded(sessionId) {
      if (quiet(sessionId)) return Promise.resolve();
      return new Promise<void>((done) => endWaiters.add({ sessionId, done }));
    },

    wakeEndWaiters,

    async syncAll() {
      for (const part of [...open.values()]) {
        for (const name of ['audio', 'peaks'] as const) {
          const file = part.files[name];
          await settled(file);
          await file.handle
            .sync()
            .catch((error) =>
              logger.logError('call-audio-store:syncOpenParts', error, { sessionId: part.sessionId }),
            );
        }
      }
    },
  };
}
