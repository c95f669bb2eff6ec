// Maintenance reads a manifest it cannot parse as a mark on the call, not as a failure of the run.
import type { CallAudioManifest } from '../../shared/ipc-types/call-audio.ts';
import { errorCode } from '../fs/file-system.ts';
import type { Logger } from '../log/log-types.ts';
import type { ManifestFiles } from './call-audio-manifest-file.ts';

/** The manifest, null when there is none, or "unreadable" (logged with the call's id). */
export async function readManifestOrMark(
  manifests: Pick<ManifestFiles, 'read'>,
  logger: Logger,
  sessionId: string,
): Promise<CallAudioManifest | null | 'unreadable'> {
  try {
    return await manifests.read(sessionId);
  } catch (error) {
    logger.log('warn', 'callAudio.manifestUnreadable', {
      sessionId,
      code: errorCode(error) ?? 'unparsable',
    });
    return 'unreadable';
  }
}
