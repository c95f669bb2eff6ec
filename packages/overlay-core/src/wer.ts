// Word error rate: the word-level edit distance between a reference transcript and a hypothesis,
// counted as substitutions, deletions and insertions over the reference's words.
//
// Normalisation before comparing: lower case; a word is a run of letters and digits, which may
// hold apostrophes inside it ("don't", "o'clock"); everything else (punctuation, a quote
// around a word, a leading or trailing apostrophe) only separates words.

export interface WordErrorRate {
  /** Errors over the reference's words (at least 1, so an empty reference never divides by 0). */
  wer: number;
  substitutions: number;
  deletions: number;
  insertions: number;
  referenceWords: number;
  hypothesisWords: number;
}

const WORD = /[\p{L}\p{N}]+(?:['’][\p{L}\p{N}]+)*/gu;

/** The words a transcript is compared by, after the normalisation above. */
export function normalizeWords(text: string): string[] {
  return (text.toLowerCase().match(WORD) ?? []).map((word) => word.replaceAll('’', "'"));
}

interface Cell {
  cost: number;
  substitutions: number;
  deletions: number;
  insertions: number;
}

export function wordErrorRate(reference: string, hypothesis: string): WordErrorRate {
  const ref = normalizeWords(reference);
  const hyp = normalizeWords(hypothesis);
  // One row of the edit-distance table at a time; each cell keeps how its cost was made.
  let previous: Cell[] = hyp.map((_, j) => ({
    cost: j + 1,
    substitutions: 0,
    deletions: 0,
    insertions: j + 1,
  }));
  previous.unshift({ cost: 0, substitutions: 0, deletions: 0, insertions: 0 });
  for (let i = 1; i <= ref.length; i += 1) {
    const row: Cell[] = [{ cost: i, substitutions: 0, deletions: i, insertions: 0 }];
    for (let j = 1; j <= hyp.length; j += 1) {
      const diagonal = previous[j - 1]!;
      const same = ref[i - 1] === hyp[j - 1];
      const options: Cell[] = [
        same ? diagonal : { ...diagonal, cost: diagonal.cost + 1, substitutions: diagonal.substitutions + 1 },
        { ...previous[j]!, cost: previous[j]!.cost + 1, deletions: previous[j]!.deletions + 1 },
        { ...row[j - 1]!, cost: row[j - 1]!.cost + 1, insertions: row[j - 1]!.insertions + 1 },
      ];
      row.push(options.reduce((best, option) => (option.cost < best.cost ? option : best)));
    }
    previous = row;
  }
  const last = previous[hyp.length]!;
  return {
    wer: last.cost / Math.max(1, ref.length),
    substitutions: last.substitutions,
    deletions: last.deletions,
    insertions: last.insertions,
    referenceWords: ref.length,
    hypothesisWords: hyp.length,
  };
}
