// What the Home, History and call pages read of the stored calls and their threads.
export * from './digest-keys.ts';
export * from './history-groups.ts';
export * from './session-format.ts';
export * from './short-call.ts';
export * from './use-calls-missing-summary.ts';
export * from './use-meetings.ts';
export * from './use-session-digest.ts';
export * from './use-session-events.ts';
export * from './use-session-history.ts';
