// The microphone level as the popover receives it: in sixteenths, so it changes only when a person
// could see it move.
import { meterLevel } from '../../ui/level-meter.ts';

export const LEVEL_STEPS = 16;

export function quantise(level: number): number {
  return Math.round(meterLevel(level) * LEVEL_STEPS) / LEVEL_STEPS;
}
