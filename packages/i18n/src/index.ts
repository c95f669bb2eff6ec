// The locale core and, beside it, the message catalogues of every locale.
export * from './locale.ts';
export * from './messages.ts';
export * from './platform-texts.ts';
export * from './translator.ts';
