// Which conversation a rolling recap covers: the latest stored recap is the predecessor, and only
// the turns that ended after its coverage are new. The coverage of every recap of a session thus
// starts where the first one started.
import type { RecapEvent } from '../../shared/session-events.ts';
import type { TranscriptTurn } from '../reasoning/ask/bounded-transcript.ts';

/**
 * Turns that ended after the predecessor's coverage; a turn that began inside it and ended after
 * it is taken whole, one that ended exactly at its end is not new.
 */
export function newTurnsSince(
  turns: readonly TranscriptTurn[],
  predecessor: Pick<RecapEvent, 'coverageEndMs'> | null,
): TranscriptTurn[] {
  if (predecessor === null) return [...turns];
  return turns.filter((turn) => turn.endMs > predecessor.coverageEndMs);
}

export interface RecapCoverage {
  coverageStartMs: number;
  coverageEndMs: number;
}

/**
 * From the predecessor's start (else the first new turn's) to the latest end among the new turns:
 * turns are ordered by their start, and a long turn may end after a shorter one that began later,
 * so the last turn's end alone could leave covered speech looking new to the next recap.
 */
export function recapCoverage(
  newTurns: readonly TranscriptTurn[],
  predecessor: Pick<RecapEvent, 'coverageStartMs'> | null,
): RecapCoverage {
  const first = newTurns[0];
  if (first === undefined) throw new Error('live-recap: a coverage needs at least one turn');
  let coverageEndMs = first.endMs;
  for (const turn of newTurns) coverageEndMs = Math.max(coverageEndMs, turn.endMs);
  return { coverageStartMs: predecessor?.coverageStartMs ?? first.startMs, coverageEndMs };
}
