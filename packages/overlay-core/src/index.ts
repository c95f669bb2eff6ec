export { floatTo16BitPcm } from './audio-math.ts';
export { FrameRun } from './frame-run.ts';
export * from './meter-level.ts';
export * from './replay-fixtures.ts';
export * from './vad.ts';
export * from './wav.ts';
export * from './wer.ts';
