// Records on disk are files a person may open in an editor, and some editors save "UTF-8 with
// BOM". JSON.parse refuses the mark, which would make a good record read as corrupt.
const BYTE_ORDER_MARK = '\uFEFF';

/** JSON.parse of a stored record's text, a leading byte-order mark ignored. */
export function parseJsonRecord(text: string): unknown {
  return JSON.parse(text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text);
}
