// The main process ends the audio parts no recorder will end: the call's close gives the rail its
// time to end its own part and then ends whatever is still open; a rail page that went away leaves
// its part to be ended at once. Each is measured from what reached the disk, as recovery does. A
// call whose manifest could not be written (a full disk) is tried again once writes succeed.
import { RECORDER_STOP_TIMEOUT_MS } from '../../shared/call-audio/call-audio-constants.ts';
import type { Logger } from '../log/log-types.ts';
import { waitAtMost } from '../startup/quit-steps.ts';
import type { CallAudioStore } from './call-audio-store.ts';

export interface CallAudioEndsOptions {
  store: Pick<CallAudioStore, 'endOpenParts' | 'whenEnded' | 'recordingSessions'>;
  /** Whether the call runs again (continued meanwhile): its new part is not ended. */
  isActive(sessionId: string): boolean;
  changed(sessionId: string): void;
  logger: Logger;
  /** How long the rail has to end its own part after the close. */
  waitMs?: number;
  wait?(work: Promise<unknown>, ms: number): Promise<void>;
}

export interface CallAudioEnds {
  /** After a close: the rail's own end, for at most its stop limit, then every part still open. */
  callClosed(sessionId: string): Promise<void>;
  /** The rail's page went away: every part it had open is ended now. */
  recorderLost(): Promise<void>;
  /** Writes succeed again: the calls whose end could not be written are ended now. */
  storageRecovered(): Promise<void>;
}

export function createCallAudioEnds(options: CallAudioEndsOptions): CallAudioEnds {
  const { store, logger } = options;
  const waitMs = options.waitMs ?? RECORDER_STOP_TIMEOUT_MS;
  const wait = options.wait ?? waitAtMost;
  const unwritten = new Set<string>();

  const end = async (sessionId: string) => {
    try {
      for (const id of await store.endOpenParts(sessionId)) {
        logger.log('warn', 'callAudio.partEndedHere', { sessionId: id });
        options.changed(id);
      }
      unwritten.delete(sessionId);
    } catch (error) {
      unwritten.add(sessionId);
      logger.logError('call-audio:endOpenParts', error, { sessionId });
    }
  };

  return {
    async callClosed(sessionId) {
      await wait(store.whenEnded(sessionId), waitMs);
      if (options.isActive(sessionId)) return;
      await end(sessionId);
    },
    async recorderLost() {
      for (const sessionId of store.recordingSessions()) await end(sessionId);
    },
    async storageRecovered() {
      for (const sessionId of [...unwritten]) {
        if (!options.isActive(sessionId)) await end(sessionId);
      }
    },
  };
}
