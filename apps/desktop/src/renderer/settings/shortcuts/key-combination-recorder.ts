// The key-combination recorder: listens to the page's key presses for one recording, keeps them
// from reaching the page, and reports one combination ("Mod+Shift+K") or a cancel, then stops.
import type { AppPlatform } from '../../../shared/ipc-types/shell.ts';
// Modifiers, locks and what an input method holds back end no recording either.
import { NOT_A_KEY } from '../../../shared/shortcuts/key-combination.ts';

/** What one recording ends with: a combination ("" for Backspace or Delete alone) or a cancel. */
export type RecorderReport = { kind: 'combination'; combination: string } | { kind: 'cancel' };

/** The fields of a key press the recorder reads. */
export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

// Physical keys by position: with Alt on macOS or Shift the character typed says nothing of the
// key ("˚", "%"), so punctuation and the keypad are named by where they sit.
const CODE_TO_KEY: Readonly<Record<string, string>> = Object.freeze({
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  IntlBackslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Comma: ',',
  Period: '.',
  Slash: '/',
  Backquote: '`',
  Space: 'Space',
  Enter: 'Enter',
  NumpadEnter: 'Enter',
  NumpadAdd: 'numadd',
  NumpadSubtract: 'numsub',
  NumpadMultiply: 'nummult',
  NumpadDivide: 'numdiv',
  NumpadDecimal: 'numdec',
});

// Named keys whose accelerator name differs from the page's key value.
const NAMED_KEYS: Readonly<Record<string, string>> = Object.freeze({
  ' ': 'Space',
  '+': 'Plus',
  AudioVolumeUp: 'VolumeUp',
  AudioVolumeDown: 'VolumeDown',
  AudioVolumeMute: 'VolumeMute',
  MediaTrackNext: 'MediaNextTrack',
  MediaTrackPrevious: 'MediaPreviousTrack',
});

/** The key's name as a combination carries it, or null for a press that is no key of its own. */
export function keyNameOf(press: Pick<KeyPress, 'key' | 'code'>): string | null {
  const { key, code } = press;
  if (NOT_A_KEY.has(key) || key === '') return null;
  const pad = /^Numpad([0-9])$/.exec(code);
  if (pad) return `num${pad[1]}`;
  // A letter or digit as typed, so that another keyboard layout records the key its person sees.
  if (/^[a-z0-9]$/i.test(key)) return key.toUpperCase();
  const letter = /^Key([A-Z])$/.exec(code) ?? /^Digit([0-9])$/.exec(code);
  if (letter) return letter[1] as string;
  if (Object.hasOwn(CODE_TO_KEY, code)) return CODE_TO_KEY[code] as string;
  if (Object.hasOwn(NAMED_KEYS, key)) return NAMED_KEYS[key] as string;
  return key;
}

export type KeyPressReading = RecorderReport | { kind: 'ignore' };

/** What one key press means to a recording on this platform. */
export function readKeyPress(press: KeyPress, platform: AppPlatform): KeyPressReading {
  if (press.key === 'Escape') return { kind: 'cancel' };
  const name = keyNameOf(press);
  if (name === null) return { kind: 'ignore' };
  const mac = platform === 'mac';
  // "Mod" is the platform's command key: Command on macOS, Control elsewhere.
  const mod = mac ? press.metaKey : press.ctrlKey;
  const tokens: string[] = [];
  if (mod) tokens.push('Mod');
  if (mac && press.ctrlKey) tokens.push('Control');
  if (press.altKey) tokens.push('Alt');
  if (press.shiftKey) tokens.push('Shift');
  if (!mac && press.metaKey) tokens.push('Meta');
  if (tokens.length === 0 && (name === 'Backspace' || name === 'Delete')) {
    return { kind: 'combination', combination: '' };
  }
  return { kind: 'combination', combination: [...tokens, name].join('+') };
}

export interface KeyCombinationRecorder {
  /** Ends the recording with a cancel report. */
  cancel(): void;
  /** Ends it without any report (the recording's owner went away). */
  stop(): void;
}

export interface RecorderOptions {
  platform: AppPlatform;
  onReport(report: RecorderReport): void;
  /** Where the presses are heard; the page's window unless a test says otherwise. */
  target?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

export function startKeyCombinationRecorder(options: RecorderOptions): KeyCombinationRecorder {
  const target = options.target ?? window;
  let listening = true;

  const stop = () => {
    if (!listening) return;
    listening = false;
    target.removeEventListener('keydown', onKeyDown, true);
  };
  const report = (reported: RecorderReport) => {
    if (!listening) return;
    stop();
    options.onReport(reported);
  };
  // Capture phase, ahead of every control: the focused button must not take Enter or Space, nor
  // a dialog Escape, while they are being recorded.
  function onKeyDown(event: KeyboardEvent) {
    event.preventDefault();
    event.stopPropagation();
    if (event.isComposing) return;
    const reading = readKeyPress(event, options.platform);
    if (reading.kind !== 'ignore') report(reading);
  }

  target.addEventListener('keydown', onKeyDown, true);
  return { cancel: () => report({ kind: 'cancel' }), stop };
}
