// Reading the speech server's JSON result into text, confidence and word timings. The token
// fields are optional extras: malformed ones cost the words or the confidence, never the text.
import type { TranscriptionResponse, TranscriptionSegment, WordTiming } from './transcription-port.ts';

const WORD_MARK = '\u2581';

/** A token that opens a word: it starts with whitespace or the word-start mark. */
function isWordStart(token: string): boolean {
  const first = token.charAt(0);
  return first === WORD_MARK || (first !== '' && first.trim() === '');
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The mean of the token log-probabilities, or undefined unless every entry is a finite number. */
export function meanTokenLogProb(raw: unknown): number | undefined {
  if (!Array.isArray(raw) || raw.length === 0 || !raw.every(isFiniteNumber)) return undefined;
  return (raw as number[]).reduce((sum, value) => sum + value, 0) / raw.length;
}

interface Group {
  text: string;
  startMs: number;
  logProbs: number[];
}

/** Groups tokens into words by their word-start marks; undefined when no word can be built. */
export function wordsFromTokens(
  tokens: unknown,
  timestamps: unknown,
  logProbs: unknown,
  audioMs: number | undefined,
): WordTiming[] | undefined {
  if (!Array.isArray(tokens) || !Array.isArray(timestamps)) return undefined;
  if (tokens.length === 0 || tokens.length !== timestamps.length) return undefined;
  if (!tokens.every((token) => typeof token === 'string') || !timestamps.every(isFiniteNumber))
    return undefined;
  const useLogProbs =
    Array.isArray(logProbs) && logProbs.length === tokens.length && logProbs.every(isFiniteNumber);

  const groups: Group[] = [];
  let running = 0;
  tokens.forEach((token: string, index) => {
    // Math.round rounds halves up for the non-negative times that matter here.
    running = Math.max(running, Math.round((timestamps[index] as number) * 1000));
    const current = groups.at(-1);
    if (!current || isWordStart(token)) groups.push({ text: token, startMs: running, logProbs: [] });
    else current.text += token;
    if (useLogProbs) groups.at(-1)!.logProbs.push(logProbs[index] as number);
  });

  const words: WordTiming[] = [];
  groups.forEach((group, index) => {
    const text = group.text.replaceAll(WORD_MARK, ' ').trim();
    if (text === '') return;
    const next = groups[index + 1];
    const endMs = next
      ? next.startMs
      : Math.max(group.startMs, audioMs === undefined ? group.startMs : Math.round(audioMs));
    const word: WordTiming = { text, startMs: group.startMs, endMs };
    if (group.logProbs.length > 0) {
      word.logProb = group.logProbs.reduce((sum, value) => sum + value, 0) / group.logProbs.length;
    }
    words.push(word);
  });
  return words.length > 0 ? words : undefined;
}

/** One decoded result as a response of at most one segment. */
export function parseSherpaResult(raw: string, audioMs: number | undefined): TranscriptionResponse {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error('sherpa: server returned invalid JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('sherpa: unexpected JSON shape');
  }
  const result = parsed as Record<string, unknown>;
  const text = typeof result.text === 'string' ? result.text.trim() : '';
  if (text === '') return { text, segments: [] };
  const segment: TranscriptionSegment = { text };
  const mean = meanTokenLogProb(result.ys_log_probs);
  if (mean !== undefined) segment.meanTokenLogProb = mean;
  const words = wordsFromTokens(result.tokens, result.timestamps, result.ys_log_probs, audioMs);
  if (words) segment.words = words;
  return { text, segments: [segment] };
}
