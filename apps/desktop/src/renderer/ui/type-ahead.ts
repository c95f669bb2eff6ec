// Type-ahead of the lists: letters typed in quick succession find the option whose label they begin.

/** The longest pause between typed characters that still extends the typed text. */
export const TYPE_AHEAD_MS = 500;

export interface TypeAheadKeyEvent {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
}

/** A key press that types exactly one character, not the space bar, without Control, Meta or Alt. */
export function isTypeAheadKey(event: TypeAheadKeyEvent): boolean {
  return (
    [...event.key].length === 1 && event.key !== ' ' && !event.ctrlKey && !event.metaKey && !event.altKey
  );
}

export interface TypedText {
  text: string;
  /** When the last character was typed, in milliseconds of any one clock. */
  at: number;
}

/** The typed text after one more character: extended within the pause, else started again. */
export function extendTypedText(previous: TypedText | null, char: string, now: number): TypedText {
  const text = previous && now - previous.at < TYPE_AHEAD_MS ? previous.text + char : char;
  return { text, at: now };
}

/** The position of the option to focus for the typed text, searched from `current`; null for none. */
export function typeAheadMatch(
  labels: readonly string[],
  current: number | null,
  typed: string,
): number | null {
  const text = typed.toLowerCase();
  if (text === '' || labels.length === 0) return null;
  const chars = [...text];
  // One letter pressed again and again steps through the options that begin with it; a longer
  // text refines the match and keeps the focused option while it still matches.
  const repeated = chars.every((char) => char === chars[0]);
  const query = repeated ? chars[0]! : text;
  const start = current === null ? 0 : repeated ? current + 1 : current;
  for (let step = 0; step < labels.length; step += 1) {
    const index = (start + step) % labels.length;
    if (labels[index]!.toLowerCase().startsWith(query)) return index;
  }
  return null;
}
