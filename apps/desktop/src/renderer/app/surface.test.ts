/*
 * Runs a table of queries through the address parser: a known name counts before or after another
 * parameter; unknown, wrongly cased, empty or absent ones give "main".
 */
import { describe, expect, it } from 'vitest';
import { resolveSurface } from './surface.ts';

describe('resolveSurface', () => {
  it.each([
    ['?surface=panel', 'panel'],
    ['?surface=popover', 'popover'],
    ['?surface=main', 'main'],
    ['?surface=widget&t=abc', 'widget'],
    ['?t=abc&surface=widget', 'widget'],
    ['?surface=settings', 'main'],
    ['?surface=WIDGET', 'main'],
    ['?surface=', 'main'],
    ['', 'main'],
  ])('%j draws %s', (search, surface) => {
    expect(resolveSurface(search)).toBe(surface);
  });
});
