// Repairs the parts a crash or a quit left unended: each measured from its files, its torn audio
// and its peaks cut or padded to agree, and given a seek index.
import { join } from 'node:path';
import { CALL_AUDIO_FILENAME, CALL_AUDIO_PEAKS_FILENAME } from '../../shared/call-audio/index.ts';
import type { CallAudioPart } from '../../shared/ipc-types/call-audio.ts';
import type { FileSystem } from '../fs/file-system.ts';
import type { OpenParts } from './open-parts.ts';
import type { PartFiles } from './part-files.ts';
import { planPartRepair } from './plan-part-repair.ts';

export interface PartRepair {
  /** Whether the part was never ended and no recorder holds it (open, or being ended). */
  needsRepair(sessionId: string, part: CallAudioPart): boolean;
  /** The parts, each that needs it repaired on disk and measured; the others as they are. */
  repairParts(sessionId: string, parts: readonly CallAudioPart[]): Promise<CallAudioPart[]>;
}

export function createPartRepair(options: {
  fs: Pick<FileSystem, 'truncate'>;
  files: PartFiles;
  openParts: Pick<OpenParts, 'isHeld'>;
}): PartRepair {
  const { fs, files, openParts } = options;

  const repairPart = async (sessionId: string, part: CallAudioPart): Promise<CallAudioPart> => {
    const folder = files.partDir(sessionId, part.index);
    const audioPath = join(folder, CALL_AUDIO_FILENAME);
    const peaksPath = join(folder, CALL_AUDIO_PEAKS_FILENAME);
    const audio = await files.measureAudio(audioPath, await files.sizeOf(audioPath));
    await files.writeSeekIndex(sessionId, part.index, audio.extent);
    const peaksBytes = await files.sizeOf(peaksPath);
    const plan = planPartRepair({ audioEndMs: audio.endMs, peaksBytes, tracks: part.tracks.length });
    if (plan.peaks === 'truncate') await fs.truncate(peaksPath, plan.peaksBytes);
    else if (plan.peaks === 'pad') await files.padWithZeros(peaksPath, plan.peaksBytes - peaksBytes);
    return {
      ...part,
      durationMs: plan.durationMs,
      gaps: [],
      bytes: audio.bytes + plan.peaksBytes,
      audioBytes: audio.bytes,
      peaksBytes: plan.peaksBytes,
    };
  };

  const needsRepair = (sessionId: string, part: CallAudioPart) =>
    part.durationMs === null && !openParts.isHeld(sessionId, part.index);

  return {
    needsRepair,
    async repairParts(sessionId, parts) {
      const repaired: CallAudioPart[] = [];
      for (const part of parts)
        repaired.push(needsRepair(sessionId, part) ? await repairPart(sessionId, part) : part);
      return repaired;
    },
  };
}
