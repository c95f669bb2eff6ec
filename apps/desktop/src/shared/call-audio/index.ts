export * from './call-audio-constants.ts';
export * from './call-audio-guards.ts';
export * from './call-audio-rules.ts';
