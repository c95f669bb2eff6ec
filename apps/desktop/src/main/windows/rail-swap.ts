// The rail's width change as a person sees it: the rail leaves toward its edge, pauses, and comes
// back at its new width. At a wall it slides off its display and back; with a neighbouring display
// beyond the edge it only slides 24 pixels and fades, so it never shows on the neighbour.
import type { Timers } from '../../shared/timers.ts';
import type { Rectangle, ShellWindow } from '../shell/port.ts';
import { easeIn, easeOut } from './rail-motion.ts';
import type { RailSeat } from './rail-seat.ts';

export const RAIL_SWAP = {
  /** The rail leaves. */
  outMs: 130,
  /** The pause between leaving and returning. */
  gapMs: 60,
  /** The rail returns. */
  inMs: 190,
  /** How far the rail slides where it fades instead of leaving its display. */
  fadeSlidePx: 24,
  frameMs: 16,
} as const;

export interface RailClock extends Timers {
  now(): number;
}

export interface RailSwapHost {
  rail: ShellWindow;
  clock: RailClock;
  /** A seat for the newest size asked for; null when there is none. */
  seat(): RailSeat | null;
  /** Whether the display the swap began on is still there (null: whether any display is). */
  hasDisplay(id: RailSeat['displayId'] | null): boolean;
  placeRail(bounds: Rectangle): void;
  dockPanel(seat: RailSeat): void;
  /** The swap is over, however it ended. */
  ended(): void;
  /** Seats the rail and the panel at once, with the newest size. */
  seatNow(): void;
}

export interface RailSwap {
  /** Ends the swap where it stands, at full opacity, without seating the rail. */
  cancel(): void;
}

const shifted = (bounds: Rectangle, dx: number): Rectangle => ({ ...bounds, x: Math.round(bounds.x + dx) });

export function runRailSwap(host: RailSwapHost): RailSwap {
  const { rail, clock } = host;
  const from = rail.getBounds();
  const first = host.seat();
  const atWall = first?.atWall ?? false;
  const towardEdge = (first?.side ?? 'right') === 'right' ? 1 : -1;
  let timer: unknown = null;
  let over = false;

  const live = () => !rail.isDestroyed();
  const setOpacity = (opacity: number) => {
    if (!atWall && live()) rail.setOpacity(opacity);
  };
  const end = () => {
    if (over) return false;
    over = true;
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    setOpacity(1);
    host.ended();
    return true;
  };
  // A frame that finds the rail gone, or its display, ends the swap cleanly where it stands.
  const stillGoing = () => live() && host.hasDisplay(first?.displayId ?? null);
  const after = (ms: number, step: () => void) => {
    timer = clock.setTimeout(() => {
      timer = null;
      if (over) return;
      if (!stillGoing()) {
        if (end()) host.seatNow();
        return;
      }
      step();
    }, ms);
  };
  /** Frames every 16 ms by elapsed time, the last one landing on the phase's end. */
  const phase = (durationMs: number, frame: (p: number) => void, done: () => void) => {
    const startedAt = clock.now();
    const next = () => {
      const elapsed = clock.now() - startedAt;
      const p = Math.min(1, elapsed / durationMs);
      frame(p);
      if (p >= 1) done();
      else after(Math.min(RAIL_SWAP.frameMs, durationMs - elapsed), next);
    };
    after(Math.min(RAIL_SWAP.frameMs, durationMs), next);
  };

  const outDistance = atWall ? from.width : RAIL_SWAP.fadeSlidePx;
  const comeBack = () => {
    const seat = host.seat();
    if (!seat) {
      end();
      return;
    }
    host.dockPanel(seat);
    const inDistance = atWall ? seat.bounds.width : RAIL_SWAP.fadeSlidePx;
    const direction = seat.side === 'right' ? 1 : -1;
    host.placeRail(shifted(seat.bounds, direction * inDistance));
    phase(
      RAIL_SWAP.inMs,
      (p) => {
        const e = easeOut(p);
        host.placeRail(shifted(seat.bounds, direction * (1 - e) * inDistance));
        setOpacity(e);
      },
      () => {
        if (end()) host.seatNow();
      },
    );
  };

  phase(
    RAIL_SWAP.outMs,
    (p) => {
      const e = easeIn(p);
      host.placeRail(shifted(from, towardEdge * e * outDistance));
      setOpacity(1 - e);
    },
    () => after(RAIL_SWAP.gapMs, comeBack),
  );

  return {
    cancel() {
      end();
    },
  };
}
