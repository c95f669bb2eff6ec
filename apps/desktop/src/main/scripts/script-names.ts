// How a script's title becomes its file name and back. A script is one Markdown file whose name is
// its title, so the folder stays readable by hand; the rule keeps every name a valid file name on
// every platform the person may copy the folder to.
import { dropUnsafeNameCharacters } from '../../shared/drop-unsafe-name-characters.ts';
import { isValidNoteFilename } from '../../shared/profiles/profile-names.ts';
import { RefusalError } from '../../shared/refusal.ts';

export const SCRIPT_TITLE_MAX_LENGTH = 100;
/** The most text one script holds, in UTF-8 bytes: far more than a call's notes, far less than a hang. */
export const SCRIPT_CONTENT_MAX_BYTES = 2 * 1024 * 1024;

const SCRIPT_EXTENSION = '.md';

/** Script file names follow the note file-name rule. */
export const isValidScriptFilename = isValidNoteFilename;

export class ScriptTitleRefusedError extends RefusalError {
  override readonly name = 'ScriptTitleRefusedError';
  constructor() {
    super('scripts: a script needs a title with a usable character', { code: 'refusal.scriptTitleUnusable' });
  }
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what the rule replaces.
const FORBIDDEN = /[/\\:*?"<>|\u0000-\u001f]/g;
// JavaScript's \s is exactly the full Unicode white-space set (the byte-order mark included).
const WHITE_SPACE_RUN = /\s+/g;
const LEADING_DOTS_AND_BLANKS = /^[.\s]+/;
// Windows opens a device for these stems whatever follows the first dot, and a write "succeeds"
// while storing nothing.
const WINDOWS_DEVICE_STEM = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

/**
 * The base of the file name for a typed title: direction controls and halves of surrogate pairs
 * go, forbidden characters become hyphens, white space collapses, leading dots and blanks go, one
 * ".md" ending (any case) goes, at most 100 code points stay. Fails with `ScriptTitleRefusedError`
 * when nothing usable is left.
 */
export function scriptTitleToBase(title: string): string {
  let base = dropUnsafeNameCharacters(title)
    .replace(FORBIDDEN, '-')
    .replace(WHITE_SPACE_RUN, ' ')
    .trim()
    .replace(LEADING_DOTS_AND_BLANKS, '');
  if (base.toLowerCase().endsWith(SCRIPT_EXTENSION)) base = base.slice(0, -SCRIPT_EXTENSION.length);
  base = Array.from(base.trim()).slice(0, SCRIPT_TITLE_MAX_LENGTH).join('').trim();
  if (base === '') throw new ScriptTitleRefusedError();
  return avoidWindowsDevice(base);
}

export class ScriptContentTooLongError extends RefusalError {
  override readonly name = 'ScriptContentTooLongError';
  constructor() {
    super('scripts: a script holds at most 2 MiB of text', { code: 'refusal.scriptTooLong' });
  }
}

/** Refuses a script's content past `SCRIPT_CONTENT_MAX_BYTES`, before anything waits for the folder. */
export function checkScriptContent(content: string): void {
  // Each UTF-16 unit is at most three UTF-8 bytes, so most texts are passed without counting.
  if (content.length * 3 <= SCRIPT_CONTENT_MAX_BYTES) return;
  if (Buffer.byteLength(content, 'utf8') > SCRIPT_CONTENT_MAX_BYTES) throw new ScriptContentTooLongError();
}

function avoidWindowsDevice(base: string): string {
  const dot = base.indexOf('.');
  const stem = dot === -1 ? base : base.slice(0, dot);
  // Windows also ignores blanks at the end of the stem ("con .txt" is the device too).
  const trimmed = stem.trimEnd();
  if (!WINDOWS_DEVICE_STEM.test(trimmed)) return base;
  return `${trimmed}-${base.slice(trimmed.length)}`;
}

/** The title of a stored script: its file name less the ".md" ending. */
export function titleOf(filename: string): string {
  return filename.slice(0, -SCRIPT_EXTENSION.length);
}

/**
 * The first of "base.md", "base (2).md", "base (3).md", … that no name in `taken` equals when
 * both are lower-cased (names differing only in letter case collide on macOS and Windows).
 * `current`, the name of the script being renamed, does not count as taken.
 */
export function freeFilename(base: string, taken: Iterable<string>, current?: string): string {
  const used = new Set<string>();
  for (const name of taken) if (name !== current) used.add(name.toLowerCase());
  for (let n = 1; ; n += 1) {
    const candidate = `${n === 1 ? base : `${base} (${n})`}${SCRIPT_EXTENSION}`;
    if (!used.has(candidate.toLowerCase())) return candidate;
  }
}
