// Bringing a call's audio to rest after its recorder is gone: parts a crash left unended are
// measured from their files, parts still open are ended from what reached the disk, and the
// manifest stops reading "recording". Every step here runs in the call's turn.
import { join } from 'node:path';
import { CALL_AUDIO_FILENAME, CALL_AUDIO_SEEK_INDEX_FILENAME } from '../../shared/call-audio/index.ts';
import type { CallAudioManifest, CallAudioPart } from '../../shared/ipc-types/call-audio.ts';
import type { FileSystem } from '../fs/file-system.ts';
import type { Logger } from '../log/log-types.ts';
import { listAudioFolder } from './call-audio-folder.ts';
import { audioDirOf, type ManifestFiles } from './call-audio-manifest-file.ts';
import type { OpenParts } from './open-parts.ts';
import type { PartFiles } from './part-files.ts';
import type { PartRepair } from './part-repair.ts';
import { readManifestOrMark } from './read-manifest-or-mark.ts';

export interface CallAudioRecovery {
  /** The call's never-ended parts repaired and its manifest complete, unless it is recording. */
  recoverCall(sessionId: string): Promise<{ manifest: CallAudioManifest | null; repaired: boolean }>;
  /** Recovery as maintenance runs it: a call that needed no repair gets its missing seek indexes. */
  recoverStep(sessionId: string): Promise<boolean>;
  /** Ends the call's open parts from what reached the disk and repairs its manifest. */
  settleCall(sessionId: string): Promise<{ manifest: CallAudioManifest | null; changed: boolean }>;
}

export function createCallAudioRecovery(options: {
  sessionsRoot: string;
  fs: Pick<FileSystem, 'readdir' | 'rm'>;
  logger: Logger;
  manifests: ManifestFiles;
  openParts: OpenParts;
  files: PartFiles;
  repair: PartRepair;
  isActive(sessionId: string): boolean;
}): CallAudioRecovery {
  const { sessionsRoot, fs, logger, manifests, openParts, files, repair, isActive } = options;

  // A temporary manifest outlives its write only when a crash came between the write and the
  // rename; no write of this call is under way in its turn, so every one found is such a leftover.
  const sweepTempManifests = async (sessionId: string) => {
    const dir = audioDirOf(sessionsRoot, sessionId);
    const { tempManifests } = await listAudioFolder(fs, dir);
    for (const name of tempManifests) await fs.rm(join(dir, name), { force: true });
    if (tempManifests.length > 0)
      logger.log('info', 'callAudio.tempManifestsRemoved', { sessionId, count: tempManifests.length });
  };

  // A part that ended before its store wrote seek indexes gets one, once: the walk reads the file
  // whole, which the first long seek would otherwise do every time.
  const indexEndedParts = async (sessionId: string, parts: readonly CallAudioPart[]) => {
    for (const part of parts) {
      if (part.durationMs === null) continue;
      const folder = files.partDir(sessionId, part.index);
      if ((await files.sizeOf(join(folder, CALL_AUDIO_SEEK_INDEX_FILENAME))) > 0) continue;
      const audioPath = join(folder, CALL_AUDIO_FILENAME);
      const size = await files.sizeOf(audioPath);
      if (size === 0) continue;
      const extent = await files.scanAudio(audioPath, size);
      if (extent !== null && extent.clusters.length > 0)
        await files.writeSeekIndex(sessionId, part.index, extent);
    }
  };

  const recoverCall: CallAudioRecovery['recoverCall'] = async (sessionId) => {
    if (openParts.isRecording(sessionId) || isActive(sessionId)) return { manifest: null, repaired: false };
    await sweepTempManifests(sessionId);
    const read = await readManifestOrMark(manifests, logger, sessionId);
    const manifest = read === 'unreadable' ? null : read;
    if (manifest === null || manifest.status === 'deleted') return { manifest, repaired: false };
    const unended = manifest.parts.some((part) => repair.needsRepair(sessionId, part));
    if (!unended && manifest.status !== 'recording') return { manifest, repaired: false };
    const parts = await repair.repairParts(sessionId, manifest.parts);
    const repaired: CallAudioManifest = { ...manifest, status: 'complete', parts };
    await manifests.write(sessionId, repaired);
    return { manifest: repaired, repaired: true };
  };

  // The parts of the call still open lose their recorder: what their files hold is all there
  // will be. Measured and trimmed as recovery does.
  const closeOpenParts = async (sessionId: string) => {
    for (const part of openParts.list(sessionId)) {
      const finishEnding = openParts.startEnding(sessionId);
      try {
        await openParts.close(part, true);
      } catch (error) {
        // Closed all the same; what reached the disk is measured below.
        logger.logError('call-audio-store:settle', error, { sessionId });
      } finally {
        finishEnding();
      }
    }
    openParts.wakeEndWaiters();
  };

  return {
    recoverCall,

    async recoverStep(sessionId) {
      const { manifest, repaired } = await recoverCall(sessionId);
      if (!repaired && manifest !== null && manifest.status !== 'deleted') {
        await indexEndedParts(sessionId, manifest.parts);
      }
      return repaired;
    },

    async settleCall(sessionId) {
      await closeOpenParts(sessionId);
      const manifest = await manifests.read(sessionId);
      if (manifest === null || manifest.status === 'deleted') return { manifest, changed: false };
      const unended = manifest.parts.some((part) => repair.needsRepair(sessionId, part));
      const stillOpen = openParts.isRecording(sessionId);
      if (!unended && (manifest.status !== 'recording' || stillOpen)) return { manifest, changed: false };
      const next: CallAudioManifest = {
        ...manifest,
        status: stillOpen ? 'recording' : 'complete',
        parts: await repair.repairParts(sessionId, manifest.parts),
      };
      await manifests.write(sessionId, next);
      return { manifest: next, changed: true };
    },
  };
}
