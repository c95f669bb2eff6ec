// The Opus identification header of the Ogg encapsulation (RFC 7845), every recorded track's
// codec private data. Its pre-skip counts 48 kHz samples whatever rate the encoder ran at.

export function buildOpusHead(channels: number, preSkip: number, inputSampleRate: number): Uint8Array {
  const head = new Uint8Array(19);
  const view = new DataView(head.buffer);
  head.set(new TextEncoder().encode('OpusHead'), 0);
  view.setUint8(8, 1);
  view.setUint8(9, channels);
  view.setUint16(10, preSkip, true);
  view.setUint32(12, inputSampleRate, true);
  view.setInt16(16, 0, true);
  view.setUint8(18, 0);
  return head;
}

/** The pre-skip of an identification header, in 48 kHz samples; null when it is not one. */
export function opusHeadPreSkip(head: Uint8Array | null | undefined): number | null {
  if (!head || head.byteLength < 19) return null;
  const magic = String.fromCharCode(...head.subarray(0, 8));
  if (magic !== 'OpusHead') return null;
  return new DataView(head.buffer, head.byteOffset, head.byteLength).getUint16(10, true);
}
