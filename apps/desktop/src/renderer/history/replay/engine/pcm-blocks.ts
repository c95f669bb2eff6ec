// How the decoder cuts a voice into blocks: about one second each, so the engine schedules few
// playback buffers yet a seek waits for little more than one block (see block-assembler.ts).

export const BLOCK_MS = 1000;
/** Timestamps this close to the gathered end still continue a block. */
export const CONTIGUITY_TOLERANCE_MS = 2;
