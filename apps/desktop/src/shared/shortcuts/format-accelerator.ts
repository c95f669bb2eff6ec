// The key label of a binding as the rail, the Ask composer and Settings show it on the page's
// platform: macOS symbols run together, elsewhere the key names joined with "+".
import type { AppPlatform } from '../ipc-types/shell.ts';

type Labels = readonly [mac: string, elsewhere: string | null];

// null: the token is shown as written.
const LABELS: Readonly<Record<string, Labels>> = {
  CommandOrControl: ['⌘', 'Ctrl'],
  Command: ['⌘', 'Win'],
  Cmd: ['⌘', 'Win'],
  Control: ['⌃', 'Ctrl'],
  Ctrl: ['⌃', 'Ctrl'],
  Alt: ['⌥', 'Alt'],
  Option: ['⌥', 'Alt'],
  Shift: ['⇧', 'Shift'],
  Meta: ['⌘', 'Win'],
  Super: ['⌘', 'Win'],
  Return: ['↩', 'Enter'],
  Enter: ['↩', 'Enter'],
  Up: ['↑', null],
  Down: ['↓', null],
  Left: ['←', null],
  Right: ['→', null],
};

export function formatAccelerator(accelerator: string, platform: AppPlatform): string {
  const mac = platform === 'mac';
  const labels = accelerator.split('+').map((token) => {
    const row = Object.hasOwn(LABELS, token) ? LABELS[token] : undefined;
    if (!row) return token;
    return (mac ? row[0] : row[1]) ?? token;
  });
  return labels.join(mac ? '' : '+');
}
