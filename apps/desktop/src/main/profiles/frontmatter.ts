// The small front-matter format of profile.md and meeting.md: a "---" line, one "key: value" line
// per field, a closing "---" line, then the body. It is not YAML: there is no quoting, so the
// writer refuses any value or kept line that would read back as something else.
import type { ProfileAudioSaving } from '../../shared/ipc-types/documents.ts';

/** The values the system manages, each present only when the file gave an accepted one. */
export interface ManagedFrontmatter {
  name?: string;
  confidential?: boolean;
  model?: string;
  icon?: string;
  audioSaving?: ProfileAudioSaving;
}

export interface ParsedFrontmatter {
  frontmatter: {
    managed: ManagedFrontmatter;
    unknownLines: string[];
    /**
     * A line that looks meant to mark the file confidential but is not the accepted form
     * ("Confidential: true", `confidential: "true"`, `confidential: yes`). Reading it as not
     * confidential would send the profile to a cloud vendor, so the reader counts it as confidential.
     */
    confidentialUnclear: boolean;
  };
  body: string;
  /** The text opens a block with "---" that no later "---" closes; it is all body, as it stands. */
  unclosed: boolean;
}

const DELIMITER = '---';
// The value keeps its trailing blanks; `.` never matches a carriage return or a line or paragraph
// separator, so a line holding one (other than a final CR, removed first) is no key line.
const KEY_LINE = /^([A-Za-z0-9_-]+):[ \t]?(.*)$/;

type LineReading =
  | { key: 'name' | 'model' | 'icon'; value: string }
  | { key: 'confidential'; value: boolean }
  | {
      key: 'audioSaving';
      value: ProfileAudioSaving;
    }
  | null;

const withoutFinalCr = (line: string): string => (line.endsWith('\r') ? line.slice(0, -1) : line);

const BYTE_ORDER_MARK = '\uFEFF';

// Looser than a key line on purpose: any spelling of the key, blanks around the colon, quotes.
const CONFIDENTIAL_LIKE = /^\s*["']?confidential["']?\s*:(.*)$/i;

/** A line that asks for confidentiality in a form the reader does not accept as managed. */
function looksConfidential(line: string): boolean {
  const match = CONFIDENTIAL_LIKE.exec(withoutFinalCr(line));
  if (!match) return false;
  const value = (match[1] ?? '')
    .trim()
    .replace(/^["']|["']$/g, '')
    .trim()
    .toLowerCase();
  return value !== 'false';
}

/** What one front-matter line sets, or null when it is kept as an unknown line. */
function readLine(line: string): LineReading {
  const match = KEY_LINE.exec(withoutFinalCr(line));
  if (!match) return null;
  const key = match[1];
  const value = match[2] ?? '';
  switch (key) {
    case 'name':
    case 'model':
    case 'icon':
      return { key, value };
    case 'confidential': {
      const word = value.trim().toLowerCase();
      return word === 'true' || word === 'false' ? { key, value: word === 'true' } : null;
    }
    case 'audioSaving': {
      const word = value.trim().toLowerCase();
      return word === 'default' || word === 'always' || word === 'never' ? { key, value: word } : null;
    }
    default:
      return null;
  }
}

/**
 * Never fails: a text without a well-formed block is all body. A leading byte-order mark, as some
 * editors write, is not part of the text.
 */
export function parseFrontmatter(stored: string): ParsedFrontmatter {
  const text = stored.startsWith(BYTE_ORDER_MARK) ? stored.slice(1) : stored;
  const lines = text.split('\n');
  const none: ParsedFrontmatter = {
    frontmatter: { managed: {}, unknownLines: [], confidentialUnclear: false },
    body: text,
    unclosed: false,
  };
  if (withoutFinalCr(lines[0] ?? '') !== DELIMITER) return none;
  let closing = -1;
  for (let index = 1; index < lines.length; index += 1) {
    if (withoutFinalCr(lines[index] ?? '') === DELIMITER) {
      closing = index;
      break;
    }
  }
  if (closing < 0) {
    const unclear = lines.slice(1).some(looksConfidential);
    return { ...none, frontmatter: { ...none.frontmatter, confidentialUnclear: unclear }, unclosed: true };
  }

  const managed: ManagedFrontmatter = {};
  const unknownLines: string[] = [];
  let confidentialUnclear = false;
  for (const line of lines.slice(1, closing)) {
    const reading = readLine(line);
    if (!reading) {
      unknownLines.push(line);
      if (looksConfidential(line)) confidentialUnclear = true;
      continue;
    }
    // The last accepted value of a key counts.
    switch (reading.key) {
      case 'confidential':
        managed.confidential = reading.value;
        break;
      case 'audioSaving':
        managed.audioSaving = reading.value;
        break;
      default:
        managed[reading.key] = reading.value;
    }
  }
  return {
    frontmatter: { managed, unknownLines, confidentialUnclear },
    body: lines.slice(closing + 1).join('\n'),
    unclosed: false,
  };
}

/** Refused input of `serializeFrontmatter`: written out, it would read back as something else. */
export class FrontmatterValueError extends Error {
  override readonly name = 'FrontmatterValueError';
}

const LINE_BREAK = /[\r\n\u2028\u2029]/;

/**
 * Why a managed value or a kept line cannot be written, or null when it can. A line break in a
 * value would end its line early: "name: Team\n---" closes the block, and a confidential line
 * after it would fall into the body. A kept line must stay an unknown line when read again.
 */
export function frontmatterRefusal(
  managed: ManagedFrontmatter,
  unknownLines: readonly string[],
): string | null {
  for (const key of ['name', 'model', 'icon'] as const) {
    const value = managed[key];
    if (value !== undefined && LINE_BREAK.test(value)) {
      return `frontmatter: the value of "${key}" must not hold a line break`;
    }
  }
  for (const line of unknownLines) {
    if (line.includes('\n')) return 'frontmatter: a front-matter line must not hold a line break';
    if (withoutFinalCr(line) === DELIMITER) return 'frontmatter: a front-matter line must not read "---"';
    if (readLine(line)) {
      return 'frontmatter: an unmanaged front-matter line must not set a managed field';
    }
  }
  return null;
}

/**
 * The managed lines that are given, always in the order name, confidential, model, icon,
 * audioSaving, then the unknown lines as they stand, between "---" lines; then the body as held.
 * The caller applies the defaults and blank rules. Throws `FrontmatterValueError` for a value or
 * line that would change the block's structure.
 */
export function serializeFrontmatter(
  managed: ManagedFrontmatter,
  unknownLines: readonly string[] = [],
  body = '',
): string {
  const refusal = frontmatterRefusal(managed, unknownLines);
  if (refusal) throw new FrontmatterValueError(refusal);
  const lines = [DELIMITER];
  if (managed.name !== undefined) lines.push(`name: ${managed.name}`);
  if (managed.confidential !== undefined) lines.push(`confidential: ${managed.confidential}`);
  if (managed.model !== undefined) lines.push(`model: ${managed.model}`);
  if (managed.icon !== undefined) lines.push(`icon: ${managed.icon}`);
  if (managed.audioSaving !== undefined) lines.push(`audioSaving: ${managed.audioSaving}`);
  lines.push(...unknownLines, DELIMITER);
  return `${lines.map((line) => `${line}\n`).join('')}${body}`;
}
