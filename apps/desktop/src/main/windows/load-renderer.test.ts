// The acceptance marker colour: only a colour reaches the marker page, which carries no bundle.
import { describe, expect, it } from 'vitest';
import { recordLogEntries } from '../log/testing/record-log-entries.ts';
import type { AppSurface } from '../shell/port.ts';
import { createFakeShell } from '../shell/testing/fake-shell.ts';
import { acceptanceMarkerColor, loadRenderer, markerPage } from './load-renderer.ts';

describe('acceptanceMarkerColor', () => {
  // Three to eight hex digits or one to twenty letters pass; the letters are not checked against a
  // list of colour names.
  it.each([
    ['#ff00ff', '#ff00ff'],
    ['#abc', '#abc'],
    ['#11223344', '#11223344'],
    ['red', 'red'],
    ['RebeccaPurple', 'RebeccaPurple'],
  ])('takes %s', (value, expected) => {
    const { logger, logged } = recordLogEntries();
    expect(acceptanceMarkerColor({ OVERLAY_ACCEPTANCE_MARKER_COLOR: value }, logger)).toBe(expected);
    expect(logged).toEqual([]);
  });

  // Each value fails the anchored pattern: two or nine hex digits, a letter that is not hex, 21
  // letters against a limit of 20, or a character such as a space, bracket or semicolon.
  it.each([
    'red;}</style><script>alert(1)</script>',
    '#ff',
    '#123456789',
    '#ggg',
    'a'.repeat(21),
    'rgb(1,2,3)',
    ' red',
    'url(x)',
  ])('ignores %j with one warn record', (value) => {
    const { logger, logged } = recordLogEntries();
    expect(acceptanceMarkerColor({ OVERLAY_ACCEPTANCE_MARKER_COLOR: value }, logger)).toBeNull();
    // The record carries the length of the refused value and not its text.
    expect(logged).toEqual([
      { level: 'warn', event: 'window.marker-color.ignored', fields: { valueChars: value.length } },
    ]);
  });

  it('is off, silently, when unset or empty', () => {
    const { logger, logged } = recordLogEntries();
    expect(acceptanceMarkerColor({}, logger)).toBeNull();
    expect(acceptanceMarkerColor({ OVERLAY_ACCEPTANCE_MARKER_COLOR: '' }, logger)).toBeNull();
    expect(logged).toEqual([]);
  });
});

describe('loadRenderer', () => {
  // Loads one window of each surface and answers which load call each one got, with the HTML if
  // there was any.
  const load = (marker: string | null) => {
    const fake = createFakeShell();
    const surfaces: AppSurface[] = ['main', 'widget', 'panel', 'popover'];
    for (const surface of surfaces)
      loadRenderer(fake.port.windows.createWindow({ surface, width: 400, height: 400 }), marker);
    // Window ids are taken to count from 1 in creation order, so id 2 is surfaces[1], the widget.
    return fake.calls.map(({ windowId, change, detail }) => [surfaces[windowId - 1], change, detail?.html]);
  };

  it('with a marker loads the marker page into the rail only', () => {
    expect(load('#ff00ff')).toEqual([
      ['main', 'load', undefined],
      ['widget', 'load-html', markerPage('#ff00ff')],
      ['panel', 'load', undefined],
      ['popover', 'load', undefined],
    ]);
    expect(markerPage('#ff00ff')).toContain('background:#ff00ff');
    expect(markerPage('#ff00ff')).not.toMatch(/<script/);
  });

  it('without one loads the bundle everywhere', () => {
    expect(load(null).map(([, change]) => change)).toEqual(['load', 'load', 'load', 'load']);
  });
});
