// The rail's status model, for the rail widget: the kinds and their tables, the Ask reading, and the
// timed pieces of view state; importing it loads the status's motion.
import './status-motion.css';

export * from './ask-widget-status.ts';
export * from './session-status.ts';
export * from './use-capture-flash.ts';
export * from './use-first-save-note.ts';
export * from './use-held-status-kind.ts';
export * from './use-shown-rail-state.ts';
