// An Opus packet's length from its table-of-contents byte (RFC 6716, 3.1): containers may not say,
// or say it only for some blocks, while the packet always does.

/** The packet's length in ms; 0 for an empty packet. */
export function opusPacketMs(packet: Uint8Array): number {
  if (packet.length === 0) return 0;
  const toc = packet[0] as number;
  const config = toc >> 3;
  const frameMs =
    config < 12
      ? [10, 20, 40, 60][config % 4]
      : config < 16
        ? [10, 20][config % 2]
        : [2.5, 5, 10, 20][config % 4];
  const code = toc & 3;
  const frames = code === 0 ? 1 : code === 3 ? (packet[1] ?? 0) & 0x3f : 2;
  return (frameMs as number) * frames;
}

/** The packet's length in 48 kHz samples, the unit Ogg and pre-skip count in. */
export function opusPacketSamples48(packet: Uint8Array): number {
  return Math.round(opusPacketMs(packet) * 48);
}
