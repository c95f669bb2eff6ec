// The kind of a microphone, read from its label, for the line under its name.

export type MicMeta = 'continuity' | 'bluetooth' | 'usb' | 'builtIn';

export const META_KEY = {
  continuity: 'railPopover.micMetaContinuity',
  bluetooth: 'railPopover.micMetaBluetooth',
  usb: 'railPopover.micMetaUsb',
  builtIn: 'railPopover.micMetaBuiltIn',
} as const satisfies Record<MicMeta, string>;

/** The first rule that matches wins, so "USB Audio (Bluetooth)" is a Bluetooth input. */
const RULES: readonly [MicMeta, readonly string[]][] = [
  ['continuity', ['iphone']],
  ['bluetooth', ['airpods', 'bluetooth', 'bose', 'sony wh', 'beats']],
  ['usb', ['usb']],
  ['builtIn', ['built-in', 'macbook']],
];

export function inferMicMeta(label: string): MicMeta | null {
  const text = label.toLowerCase();
  for (const [meta, words] of RULES) if (words.some((word) => text.includes(word))) return meta;
  return null;
}
