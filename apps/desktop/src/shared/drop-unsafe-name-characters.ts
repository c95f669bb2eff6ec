// Characters a name must lose before it becomes a file name. A direction control makes a listing
// show a name other than the one stored ("evil\u202Efdp.exe" reads as "evilexe.pdf"); half of a
// surrogate pair cannot be written as UTF-8, so the disk would hold U+FFFD in its place, and on its
// way over the bridge it already became U+FFFD, which no one types.

// The Arabic letter mark, the left-to-right and right-to-left marks, the embeddings, overrides and
// isolates with their closing marks.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const REPLACEMENT_CHARACTER = /\ufffd/g;

/** The text without direction controls, unpaired surrogates and replacement characters. */
export function dropUnsafeNameCharacters(text: string): string {
  return text.replace(LONE_SURROGATE, '').replace(BIDI_CONTROLS, '').replace(REPLACEMENT_CHARACTER, '');
}
