// The rail's source selectors and the capture hooks every rail view reads.
export * from './quantise.ts';
export * from './rail-selectors.tsx';
export * from './rail-sources.tsx';
export * from './selector-logic.ts';
export * from './trigger-row.tsx';
export * from './use-capture.ts';
export * from './use-displays.ts';
export * from './use-rail-popover-menus.ts';
