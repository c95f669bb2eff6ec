// The model catalogues and the answering choice, for the main process and the pages alike.
export * from './answer-preferences.ts';
export * from './answering-tables.ts';
export * from './answering-tree.ts';
export * from './effort-for.ts';
export * from './is-answer-preferences.ts';
export * from './llm-catalog.ts';
export * from './model-download-url.ts';
export * from './model-entry.ts';
export * from './parakeet-catalog.ts';
export * from './read-stored-answer-preferences.ts';
export * from './reasoning-mode.ts';
export * from './resolve-answer-model.ts';
export * from './resolve-local-model-id.ts';
export * from './resolve-vendor-model-id.ts';
export * from './suggested-llm-model-id.ts';
export * from './validate-llm-catalog.ts';
export * from './validate-parakeet-catalog.ts';
