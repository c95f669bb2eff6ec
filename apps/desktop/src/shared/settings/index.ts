// The settings record, its repair and the check of a window's change, and the settings of each
// session: pure code for the main process and the pages alike.
export * from './default-settings.ts';
export * from './sanitize-settings.ts';
export * from './session-settings.ts';
export * from './settings-fields.ts';
export * from './transcription-options.ts';
export * from './validate-settings-patch.ts';
