// The hallucination filter: texts a speech model produces from noise or silence, which must not
// reach the session log as speech. Pure.

export interface TranscriptFilterConfig {
  /** A segment whose mean token log-probability is below this is not taken as speech. */
  meanTokenLogProbThreshold: number;
  junkPhrases: readonly string[];
}

/** Phrases models of this kind emit over silence, learnt from subtitled video. */
export const DEFAULT_JUNK_PHRASES: readonly string[] = Object.freeze([
  'thank you for watching',
  'thanks for watching',
  'thank you for watching!',
  'please subscribe',
  'please subscribe to my channel',
  'like and subscribe',
  'subscribe to my channel',
  'see you in the next video',
  "don't forget to subscribe",
]);

export const DEFAULT_TRANSCRIPT_FILTER_CONFIG: Readonly<TranscriptFilterConfig> = Object.freeze({
  meanTokenLogProbThreshold: -0.3,
  junkPhrases: DEFAULT_JUNK_PHRASES,
});

export type FilterDropReason = 'low-token-confidence' | 'bracketed-tag' | 'junk-phrase';
export type FilterVerdict = { keep: true } | { keep: false; reason: FilterDropReason };

/** One whole non-speech tag: "[music]", "(laughs)", "*coughs*"; 1 to 80 code points inside. */
export const BRACKETED_TAG_PATTERN = /^(?:\[[^[\]]{1,80}\]|\([^()]{1,80}\)|\*[^*]{1,80}\*)$/u;

export function isBracketedNonSpeechTag(text: string): boolean {
  return BRACKETED_TAG_PATTERN.test(text.trim());
}

/** Trimmed, lower-cased, one trailing run of ".", "!" and "?" removed; nothing else changes. */
export function normalizePhrase(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[.!?]+$/u, '');
}

export function isKnownJunkPhrase(text: string, junkPhrases: readonly string[]): boolean {
  const normalized = normalizePhrase(text);
  return junkPhrases.some((phrase) => normalizePhrase(phrase) === normalized);
}

/** The first test that fires decides; a segment without a confidence passes the first. */
export function filterHallucination(
  segment: { text: string; meanTokenLogProb?: number },
  config: TranscriptFilterConfig = DEFAULT_TRANSCRIPT_FILTER_CONFIG,
): FilterVerdict {
  const mean = segment.meanTokenLogProb;
  if (mean !== undefined && mean < config.meanTokenLogProbThreshold) {
    return { keep: false, reason: 'low-token-confidence' };
  }
  if (isBracketedNonSpeechTag(segment.text)) return { keep: false, reason: 'bracketed-tag' };
  if (isKnownJunkPhrase(segment.text, config.junkPhrases)) return { keep: false, reason: 'junk-phrase' };
  return { keep: true };
}
