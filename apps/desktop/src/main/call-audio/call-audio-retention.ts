// Deleting a call's audio, by the person or once it has been kept long enough. Deletion reaches
// every byte of the audio folder, listed by its manifest or not. Every step runs in the call's turn.
import { join } from 'node:path';
import { callAudioPartDirName, retentionExpired } from '../../shared/call-audio/index.ts';
import type { CallAudioManifest } from '../../shared/ipc-types/call-audio.ts';
import { errorCode, type FileSystem } from '../fs/file-system.ts';
import type { Logger } from '../log/log-types.ts';
import type { SessionStore } from '../sessions/session-store.ts';
import { type AudioFolder, listAudioFolder } from './call-audio-folder.ts';
import { audioDirOf, type ManifestFiles } from './call-audio-manifest-file.ts';
import { deletedManifest } from './call-audio-manifest-steps.ts';
import type { OpenParts } from './open-parts.ts';
import { readManifestOrMark } from './read-manifest-or-mark.ts';

type KnownManifest = CallAudioManifest | null | 'unreadable';

export interface CallAudioRetention {
  deleteAudio(
    sessionId: string,
    reason: 'user' | 'retention',
    now: number,
  ): Promise<CallAudioManifest | null>;
  /** Deletes the call's audio when it has been kept past `retentionDays`; answers whether it did. */
  retentionStep(sessionId: string, now: number, retentionDays: number): Promise<boolean>;
}

export function createCallAudioRetention(options: {
  sessionsRoot: string;
  fs: Pick<FileSystem, 'readdir' | 'rm' | 'stat'>;
  logger: Logger;
  manifests: ManifestFiles;
  openParts: OpenParts;
  sessions: Pick<SessionStore, 'readSessionMetadata'>;
  isActive(sessionId: string): boolean;
}): CallAudioRetention {
  const { sessionsRoot, fs, logger, manifests, openParts, isActive } = options;
  const busy = (sessionId: string) => openParts.isRecording(sessionId) || isActive(sessionId);

  const readManifestForDelete = async (sessionId: string) => {
    try {
      return await manifests.read(sessionId);
    } catch (error) {
      // A manifest that is not there to read cannot be set aside; one that cannot be parsed
      // describes audio that is going now, and is replaced.
      if (errorCode(error) !== undefined) throw error;
      logger.log('warn', 'callAudio.manifestReplaced', { sessionId });
      return 'unreadable' as const;
    }
  };

  // Every part folder of the audio folder goes, listed in the manifest or not (a part whose
  // manifest write failed), and every temporary manifest a crash left. A missing or unreadable
  // manifest is replaced by a deleted one with no parts, so the call reads as deleted.
  const deleteAudio = async (
    sessionId: string,
    reason: 'user' | 'retention',
    now: number,
    known?: KnownManifest,
  ) => {
    const manifest = known === undefined ? await readManifestForDelete(sessionId) : known;
    const dir = audioDirOf(sessionsRoot, sessionId);
    const folder = await listAudioFolder(fs, dir);
    const listed = manifest !== null && manifest !== 'unreadable';
    if (!listed && folder.partDirs.length === 0 && folder.tempManifests.length === 0) return null;
    for (const part of openParts.list(sessionId)) await openParts.close(part, false).catch(() => undefined);
    openParts.wakeEndWaiters();
    const partDirs = new Set(folder.partDirs);
    if (listed) for (const part of manifest.parts) partDirs.add(callAudioPartDirName(part.index));
    for (const name of partDirs) await fs.rm(join(dir, name), { recursive: true, force: true });
    for (const name of folder.tempManifests) await fs.rm(join(dir, name), { force: true });
    const deleted = deletedManifest(listed ? manifest : null, reason, now);
    await manifests.write(sessionId, deleted);
    return deleted;
  };

  /** The newest modification time of anything in the audio folder, or null when it holds nothing. */
  const newestAudioTime = async (sessionId: string): Promise<number | null> => {
    const dir = audioDirOf(sessionsRoot, sessionId);
    const folder = await listAudioFolder(fs, dir);
    let newest: number | null = null;
    const consider = async (path: string) => {
      try {
        const { mtimeMs } = await fs.stat(path);
        newest = newest === null ? mtimeMs : Math.max(newest, mtimeMs);
      } catch (error) {
        if (errorCode(error) !== 'ENOENT') throw error;
      }
    };
    for (const name of [...folder.files]) await consider(join(dir, name));
    for (const name of folder.partDirs) {
      for (const entry of await fs.readdir(join(dir, name)).catch(() => [])) {
        if (entry.isFile) await consider(join(dir, name, entry.name));
      }
    }
    return newest;
  };

  const skipped = (sessionId: string, reason: string) => {
    logger.log('info', 'callAudio.retentionSkipped', { sessionId, reason });
    return false;
  };

  // When the call's audio was last recorded: its session's end when the manifest is complete, its
  // own files' times when no manifest describes them. "skip" when it must stay; null when nothing
  // is there to expire.
  const endedAtOf = async (
    sessionId: string,
    folder: AudioFolder,
    manifest: KnownManifest,
  ): Promise<number | null | 'skip'> => {
    const unlisted = folder.partDirs.length === 0 && folder.tempManifests.length === 0;
    if (manifest === null || manifest === 'unreadable') {
      // Audio no manifest describes: its own files say when it was last written.
      if (unlisted && manifest === null) return 'skip';
      return newestAudioTime(sessionId);
    }
    if (manifest.status === 'deleted') return unlisted ? 'skip' : newestAudioTime(sessionId);
    if (manifest.status !== 'complete') {
      skipped(sessionId, 'unfinished');
      return 'skip';
    }
    let endedAt: number | null;
    try {
      endedAt = (await options.sessions.readSessionMetadata(sessionId))?.endedAt ?? null;
    } catch {
      endedAt = null;
    }
    if (endedAt === null) skipped(sessionId, 'no-end');
    return endedAt ?? 'skip';
  };

  return {
    deleteAudio: (sessionId, reason, now) => deleteAudio(sessionId, reason, now),

    async retentionStep(sessionId, now, retentionDays) {
      const folder = await listAudioFolder(fs, audioDirOf(sessionsRoot, sessionId));
      if (folder.empty) return false;
      if (busy(sessionId)) return skipped(sessionId, 'recording');
      const manifest = await readManifestOrMark(manifests, logger, sessionId);
      const endedAt = await endedAtOf(sessionId, folder, manifest);
      if (endedAt === 'skip') return false;
      if (!retentionExpired(endedAt, now, retentionDays)) return false;
      // The reads above give a continue time to land; the call it reopened is kept.
      if (busy(sessionId)) return skipped(sessionId, 'recording');
      await deleteAudio(sessionId, 'retention', now, manifest);
      logger.log('info', 'callAudio.deleted', { sessionId, reason: 'retention' });
      if (manifest === null || manifest === 'unreadable') {
        logger.log('warn', 'callAudio.retentionUnlisted', { sessionId, manifest: manifest ?? 'missing' });
      }
      return true;
    },
  };
}
