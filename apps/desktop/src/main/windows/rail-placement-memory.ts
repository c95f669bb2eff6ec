// Where the person put the rail on each display, and on which display they last put it. Display
// ids are the platform's numeric ids written as decimal text, so the memory reads the same from
// the file as from the platform.
import type { RailSide } from '../../shared/ipc-types/shell.ts';
import { isPlainRecord } from '../ipc/arg-checks.ts';

/** The rail's edge and, from the work area's top, the top of the collapsed rail: a whole number, 0 or more. */
export interface RailPlacement {
  side: RailSide;
  y: number;
}

export interface RailMemory {
  /** The display the person last put the rail on, or null. */
  active: string | null;
  /** One placement per display the rail was ever put on, by display id. */
  placements: Readonly<Record<string, RailPlacement>>;
}

export const DEFAULT_RAIL_PLACEMENT: Readonly<RailPlacement> = Object.freeze({ side: 'right', y: 70 });

export const railMemoryKey = (displayId: number | string): string => String(displayId);

const isRailSide = (value: unknown): value is RailSide => value === 'left' || value === 'right';

/** One stored placement, or null when it is not one; y is whole and never negative. */
function sanitizePlacement(value: unknown): RailPlacement | null {
  if (!isPlainRecord(value) || !isRailSide(value.side)) return null;
  const { y } = value;
  if (typeof y !== 'number' || !Number.isFinite(y)) return null;
  return { side: value.side, y: Math.max(0, Math.round(y)) };
}

/** Anything read from the file: broken entries are dropped one by one, the rest is kept. */
export function sanitizeRailMemory(input: unknown): RailMemory {
  if (!isPlainRecord(input)) return { active: null, placements: {} };
  const entries = isPlainRecord(input.placements) ? Object.entries(input.placements) : [];
  // fromEntries defines each key as an entry, so an id such as "__proto__" never reaches the prototype.
  const placements = Object.fromEntries(
    entries.flatMap(([id, value]) => {
      const placement = sanitizePlacement(value);
      return placement ? [[id, placement] as const] : [];
    }),
  );
  return { active: typeof input.active === 'string' ? input.active : null, placements };
}

/** The remembered placement of a display, else right at 70. */
export function placementFor(memory: RailMemory, displayId: string): RailPlacement {
  const stored = Object.hasOwn(memory.placements, displayId) ? memory.placements[displayId] : undefined;
  return { ...(stored ?? DEFAULT_RAIL_PLACEMENT) };
}

/** The person put the rail there: that display becomes the active one, the others keep theirs. */
export function remember(memory: RailMemory, displayId: string, placement: RailPlacement): RailMemory {
  const placements = Object.fromEntries([
    ...Object.entries(memory.placements).map(([id, kept]) => [id, { ...kept }] as const),
    [displayId, { side: placement.side, y: placement.y }] as const,
  ]);
  return { active: displayId, placements };
}
