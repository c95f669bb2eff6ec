// The echo check: a microphone turn whose words repeat a recent system-sound turn is the other
// voice picked up by the microphone (speakers, not headphones). Pure.

export interface EchoFilterConfig {
  similarityThreshold: number;
  /** How long before the candidate a "them" turn may start. */
  windowMs: number;
  /** Both sides need at least this many words; short turns repeat by chance. */
  minWordCount: number;
  /** How long after the candidate's start a "them" turn may start (the two captures drift). */
  futureToleranceMs: number;
}

export const DEFAULT_ECHO_FILTER_CONFIG: Readonly<EchoFilterConfig> = Object.freeze({
  similarityThreshold: 0.85,
  windowMs: 15000,
  minWordCount: 5,
  futureToleranceMs: 1500,
});

/** A "them" turn the echo check compares against. */
export interface RecentTurn {
  t: number;
  speaker: 'them';
  text: string;
}

export interface EchoVerdict {
  isEcho: boolean;
  matchedAgainst?: RecentTurn;
  similarity: number;
}

/** Lower-cased runs of letters, numbers and the plain apostrophe, in order. */
export function tokenize(text: string): string[] {
  return text.toLowerCase().match(/[\p{L}\p{N}']+/gu) ?? [];
}

export function multisetCounts(words: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const word of words) counts.set(word, (counts.get(word) ?? 0) + 1);
  return counts;
}

/** Twice the shared words (with repeats) over the two lengths; 0 when either is empty. */
export function diceCoefficient(a: readonly string[], b: readonly string[]): number {
  if (a.length === 0 || b.length === 0) return 0;
  const countsA = multisetCounts(a);
  const countsB = multisetCounts(b);
  let shared = 0;
  for (const [word, count] of countsA) shared += Math.min(count, countsB.get(word) ?? 0);
  return (2 * shared) / (a.length + b.length);
}

export function detectEcho(
  candidate: { t: number; text: string },
  recentOtherChannelTurns: readonly RecentTurn[],
  config: EchoFilterConfig = DEFAULT_ECHO_FILTER_CONFIG,
): EchoVerdict {
  const words = tokenize(candidate.text);
  if (words.length < config.minWordCount) return { isEcho: false, similarity: 0 };
  let best: { turn: RecentTurn; score: number } | null = null;
  for (const turn of recentOtherChannelTurns) {
    const offset = candidate.t - turn.t;
    if (offset < -config.futureToleranceMs || offset > config.windowMs) continue;
    const turnWords = tokenize(turn.text);
    if (turnWords.length < config.minWordCount) continue;
    const score = diceCoefficient(words, turnWords);
    // The first of equal scores stays.
    if (!best || score > best.score) best = { turn, score };
  }
  if (best && best.score >= config.similarityThreshold) {
    return { isEcho: true, matchedAgainst: best.turn, similarity: best.score };
  }
  return { isEcho: false, similarity: best?.score ?? 0 };
}

/** The event marked as echo (the mark goes last), or the event unchanged. */
export function flagEcho<E extends object>(event: E, verdict: EchoVerdict): E | (E & { echo: true }) {
  return verdict.isEcho ? { ...event, echo: true as const } : event;
}
