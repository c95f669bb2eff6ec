// The design tokens as data; the pages load the generated sheet, `@nuvra/tokens/tokens.css`.
export * from './sheet.ts';
export * from './tokens.ts';
