// Test support: the pipeline's positioned writes, kept in order and laid into one file.

export interface ChunkSink {
  chunks: { position: number; bytes: Uint8Array }[];
  write(position: number, bytes: Uint8Array): void;
  /** The chunks put together at their positions. */
  file(): Uint8Array;
}

export function createChunkSink(): ChunkSink {
  const chunks: { position: number; bytes: Uint8Array }[] = [];
  return {
    chunks,
    write(position, bytes) {
      chunks.push({ position, bytes: bytes.slice() });
    },
    file() {
      const size = chunks.reduce((end, chunk) => Math.max(end, chunk.position + chunk.bytes.length), 0);
      const out = new Uint8Array(size);
      for (const chunk of chunks) out.set(chunk.bytes, chunk.position);
      return out;
    },
  };
}
