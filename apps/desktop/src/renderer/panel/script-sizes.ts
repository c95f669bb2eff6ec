// The script reader's three text sizes, cycled by its size button.
export type ScriptSize = 's' | 'm' | 'l';

export const NEXT_SIZE: Readonly<Record<ScriptSize, ScriptSize>> = Object.freeze({ s: 'm', m: 'l', l: 's' });

export const SIZE_KEY: Readonly<Record<ScriptSize, string>> = Object.freeze({
  s: 'script.sizeSmall',
  m: 'script.sizeMedium',
  l: 'script.sizeLarge',
});
