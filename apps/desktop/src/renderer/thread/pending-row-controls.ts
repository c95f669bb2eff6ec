import type { PendingDecision } from '../../shared/ipc-types/answers.ts';

/** The controls of the run in progress, which the panel owns and gives to its ask row. */
export interface PendingRowControls {
  /** The `t` of the ask row they belong to: the moment the person asked. */
  t: number;
  /** The run is looking through the notes. */
  searching?: boolean;
  /** Present while the run waits for the person's decision on recent speech. */
  decision?: { pendingSegments: number; reason: string };
  /** Present only while the run is live. */
  onCancel?: () => void;
  /** The answer arrived but could not be stored. */
  unsaved?: boolean;
  onResolvePending?: (decision: PendingDecision) => void;
}
