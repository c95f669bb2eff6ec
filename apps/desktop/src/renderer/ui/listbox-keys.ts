// The moves of a list's keys over its enabled options, apart from the DOM so they read as a table.

/** Options moved by Page Up and Page Down. */
export const PAGE = 10;

export type ListboxMoveKey = 'ArrowDown' | 'ArrowUp' | 'Home' | 'End' | 'PageDown' | 'PageUp';

export const isListboxMoveKey = (key: string): key is ListboxMoveKey =>
  key === 'ArrowDown' ||
  key === 'ArrowUp' ||
  key === 'Home' ||
  key === 'End' ||
  key === 'PageDown' ||
  key === 'PageUp';

/** The position among `count` enabled options that a key moves to from `current` (null: none current). */
export function listboxMoveTarget(key: ListboxMoveKey, current: number | null, count: number): number | null {
  if (count === 0) return null;
  const last = count - 1;
  switch (key) {
    case 'ArrowDown':
      return current === null ? 0 : current === last ? 0 : current + 1;
    case 'ArrowUp':
      return current === null ? last : current === 0 ? last : current - 1;
    case 'Home':
      return 0;
    case 'End':
      return last;
    case 'PageDown':
      return Math.min((current ?? 0) + PAGE, last);
    case 'PageUp':
      return Math.max((current ?? 0) - PAGE, 0);
  }
}
