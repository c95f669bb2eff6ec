// The chips of one recap point: one per evidence number that names a segment whose key begins with
// its moment. Numbers out of range and keys without a moment give no chip; no chip, no row.

import { evidenceSegmentKey, onsetOfKey } from '../../../shared/call-recap/recap-evidence.ts';
import type { CallRecapFile } from '../../../shared/ipc-types/sessions.ts';
import { SeekChip } from './seek-chip.tsx';

export interface EvidencePoint {
  key: string;
  at: number;
}

/** The kept keys of a point's evidence, in stored order, each with its onset. */
export function evidencePoints(
  recap: Pick<CallRecapFile, 'segmentKeys'>,
  evidence: readonly number[],
): EvidencePoint[] {
  const points: EvidencePoint[] = [];
  for (const n of evidence) {
    const key = evidenceSegmentKey(recap, n);
    if (key === null) continue;
    const at = onsetOfKey(key);
    if (at !== null) points.push({ key, at });
  }
  return points;
}

/** The moment of the Ask a question's marker names, or null. */
export function markerOnset(recap: Pick<CallRecapFile, 'markerKeys'>, markerId: number): number | null {
  if (!Number.isSafeInteger(markerId) || markerId < 1) return null;
  const key = recap.markerKeys[markerId - 1];
  return key === undefined ? null : onsetOfKey(key);
}

export interface EvidenceChipsProps {
  recap: Pick<CallRecapFile, 'segmentKeys'>;
  evidence: readonly number[];
  startedAt: number;
}

export function EvidenceChips({ recap, evidence, startedAt }: EvidenceChipsProps) {
  const points = evidencePoints(recap, evidence);
  if (points.length === 0) return null;
  return (
    <span className="recap-chips">
      {points.map((point) => (
        <SeekChip key={point.key} at={point.at} startedAt={startedAt} segmentKey={point.key} />
      ))}
    </span>
  );
}
