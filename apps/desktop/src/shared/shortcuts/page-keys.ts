// The keys the pages bind themselves (not the global shortcuts), as accelerators, so that their
// hints are drawn from the binding through the same labels as every other key.
import type { AppPlatform } from '../ipc-types/shell.ts';

/** Home's start and the setup's audio Continue: Enter with the platform's command key. */
export const START_KEYS = 'CommandOrControl+Return';
/** The Ask composer: "Assist me" and "Assist me" with a screenshot. */
export const ASSIST_KEYS = 'CommandOrControl+Return';
export const ASSIST_SCREENSHOT_KEYS = 'CommandOrControl+Shift+Return';

// The names `aria-keyshortcuts` uses for the accelerator's tokens (the DOM's key names).
const ARIA_NAMES: Readonly<Record<string, readonly [mac: string, elsewhere: string]>> = {
  CommandOrControl: ['Meta', 'Control'],
  Command: ['Meta', 'Meta'],
  Cmd: ['Meta', 'Meta'],
  Meta: ['Meta', 'Meta'],
  Super: ['Meta', 'Meta'],
  Control: ['Control', 'Control'],
  Ctrl: ['Control', 'Control'],
  Alt: ['Alt', 'Alt'],
  Option: ['Alt', 'Alt'],
  Shift: ['Shift', 'Shift'],
  Return: ['Enter', 'Enter'],
  Enter: ['Enter', 'Enter'],
  Up: ['ArrowUp', 'ArrowUp'],
  Down: ['ArrowDown', 'ArrowDown'],
  Left: ['ArrowLeft', 'ArrowLeft'],
  Right: ['ArrowRight', 'ArrowRight'],
};

/** The accelerator as assistive technology announces it on that platform ("Meta+Enter", "Control+Enter"). */
export function acceleratorKeyShortcuts(accelerator: string, platform: AppPlatform): string {
  const mac = platform === 'mac';
  return accelerator
    .split('+')
    .map((token) => {
      const names = Object.hasOwn(ARIA_NAMES, token) ? ARIA_NAMES[token] : undefined;
      return names ? (mac ? names[0] : names[1]) : token;
    })
    .join('+');
}
