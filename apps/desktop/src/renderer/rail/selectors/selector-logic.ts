// What the two trigger rows show and when they can be picked, and the content each menu sends to
// the popover, from the capture snapshot, the inputs and the displays.
import type { CaptureDisplayOption } from '../../../shared/ipc-types/capture.ts';
import type {
  AppPlatform,
  RailPopoverDisplayContent,
  RailPopoverMicContent,
} from '../../../shared/ipc-types/shell.ts';
import type { AudioInput } from '../../hooks/use-audio-inputs.ts';
import type { CaptureSnapshot } from '../../media/capture/capture-types.ts';
import { quantise } from './quantise.ts';

type Snapshot = Pick<CaptureSnapshot, 'isRunning' | 'captureState' | 'micDeviceId' | 'micLevel'>;

/** A trigger's value text: a catalogue key with its values, or a device's own label. */
export type TriggerText =
  | { key: 'widget.micOff' | 'widget.sourceDefault' | 'widget.primaryDisplay' | 'railPopover.micSaved' }
  | { key: 'widget.sourceUnnamedMic'; number: number }
  | { label: string };

/**
 * Running is not enough: a mic state of "available" still gives false, and the row then reads as
 * off.
 */
export function micPickable(snapshot: Pick<Snapshot, 'isRunning' | 'captureState'>): boolean {
  return snapshot.isRunning && snapshot.captureState.mic !== 'available';
}

/**
 * The order of the checks decides the text: off, then the default input, then a pinned id missing
 * from the list, then the listed device. An empty list with a pinned id therefore gives the saved
 * text, which is also what shows before the inputs are known.
 */
export function micTriggerText(snapshot: Snapshot, inputs: readonly AudioInput[]): TriggerText {
  if (!micPickable(snapshot)) return { key: 'widget.micOff' };
  const pinned = snapshot.micDeviceId;
  if (pinned === null) return { key: 'widget.sourceDefault' };
  const at = inputs.findIndex((input) => input.deviceId === pinned);
  if (at < 0) return { key: 'railPopover.micSaved' };
  const label = (inputs[at] as AudioInput).label;
  // Trimming only tests for a blank label; the label itself goes out unchanged. The number is the
  // place in the whole list, named devices included: a blank label at index 2 gives number 3, and
  // it can change when devices come or go.
  return label.trim() === '' ? { key: 'widget.sourceUnnamedMic', number: at + 1 } : { label };
}

export function micContent(
  snapshot: Snapshot,
  inputs: readonly AudioInput[],
  platform: AppPlatform,
): RailPopoverMicContent {
  const pinned = snapshot.micDeviceId;
  // A null pin means the default input, so it is never reported as unavailable. With "mic-x"
  // pinned and only "mic-a" listed, selectedId stays "mic-x" and unavailable becomes { id: "mic-x"
  // }, so the menu can still name the choice.
  const listed = pinned !== null && inputs.some((input) => input.deviceId === pinned);
  return {
    menu: 'mic',
    devices: inputs.map((input) => ({ id: input.deviceId, label: input.label })),
    selectedId: pinned,
    unavailable: pinned !== null && !listed ? { id: pinned } : null,
    level: quantise(snapshot.micLevel),
    live: snapshot.captureState.mic === 'active',
    soundSettings: platform === 'mac',
  };
}

/** The engine's display while capture runs, else the session's recorded one; none without either. */
export function chosenDisplayId(
  snapshot: Pick<CaptureSnapshot, 'isRunning' | 'captureDisplayId'>,
  sessionDisplayId: string | null | undefined,
): string | null {
  // A running engine that has no display id yet falls through to the session's setting.
  if (snapshot.isRunning && snapshot.captureDisplayId) return snapshot.captureDisplayId;
  return sessionDisplayId ?? null;
}

export function chosenDisplay(
  id: string | null,
  displays: readonly CaptureDisplayOption[],
): CaptureDisplayOption | null {
  // No id and an unknown id both end as null, so callers cannot tell them apart.
  return id === null ? null : (displays.find((display) => display.id === id) ?? null);
}

export function displayPickable(
  snapshot: Pick<CaptureSnapshot, 'isRunning' | 'captureState'>,
  displays: readonly CaptureDisplayOption[],
): boolean {
  // With a single display there is nothing to choose between. The same test keeps the row disabled
  // while the list is still empty, before the read answers or after it failed.
  return snapshot.isRunning && snapshot.captureState.system !== 'available' && displays.length >= 2;
}

/**
 * Takes the display that was found, not the id: an id missing from the list selects nothing here,
 * whereas micContent keeps it and marks it unavailable.
 */
export function displayContent(chosen: CaptureDisplayOption | null): RailPopoverDisplayContent {
  return { menu: 'display', selectedId: chosen?.id ?? null };
}
