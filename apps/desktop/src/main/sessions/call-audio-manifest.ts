// The one read of a call's audio/manifest.json that the session rules need (how much audio a
// call holds, to cap continuing it). The call-audio store owns the manifest; until it exists this
// reader stands in for its `readManifest`, with the same answers and failures.
import { join } from 'node:path';
import type { CallAudioManifest } from '../../shared/ipc-types/call-audio.ts';
import { parseJsonRecord } from '../../shared/parse-json-record.ts';
import { isValidSessionId } from '../../shared/sessions/session-id.ts';
import { errorCode, type FileSystem } from '../fs/file-system.ts';
import { decodeUtf8 } from '../fs/revisioned-files.ts';
import { quoteId } from './session-paths.ts';

export const CALL_AUDIO_FOLDER = 'audio';
export const CALL_AUDIO_MANIFEST_FILENAME = 'manifest.json';

export interface CallAudioManifestReaderOptions {
  sessionsRoot: string;
  fs: FileSystem;
}

export interface CallAudioManifestReader {
  /** The parsed manifest, or null when there is none; an unreadable file or bad JSON fails. */
  readManifest(sessionId: string): Promise<CallAudioManifest | null>;
}

export function createCallAudioManifestReader(
  options: CallAudioManifestReaderOptions,
): CallAudioManifestReader {
  const { sessionsRoot, fs } = options;
  return {
    async readManifest(sessionId) {
      if (!isValidSessionId(sessionId)) {
        throw new Error(`call-audio-store: invalid session id: ${quoteId(sessionId)}`);
      }
      let bytes: Uint8Array;
      try {
        bytes = await fs.readFile(
          join(sessionsRoot, sessionId, CALL_AUDIO_FOLDER, CALL_AUDIO_MANIFEST_FILENAME),
        );
      } catch (error) {
        if (errorCode(error) === 'ENOENT') return null;
        throw error;
      }
      return parseJsonRecord(decodeUtf8(bytes)) as CallAudioManifest;
    },
  };
}
