/*
 * Sends window messages through a fake shell's bridge into the real handler and logger, and reads
 * what comes out of an in-memory sink. The tests cover both gates a record must pass, a known live
 * window and a well-formed payload, and then what is left of an accepted record after the handler
 * rebuilds it and the logger redacts it. Each test calls setup afresh, so the records and the
 * dropped count start empty.
 */
import { describe, expect, it } from 'vitest';
import type { LogRecord } from '../log/log-types.ts';
import { createLogger } from '../log/logger.ts';
import { CANARY_PAYLOAD, CANARY_QUESTION } from '../log/testing/log-leak-check.ts';
import type { AppSurface } from '../shell/port.ts';
import { createFakeShell } from '../shell/testing/fake-shell.ts';
import { createLogRecordHandler, createWindowSurfaceLookup } from './log-record-handler.ts';

function setup() {
  const shell = createFakeShell();
  const make = (surface: AppSurface) => shell.port.windows.createWindow({ surface, width: 300, height: 200 });
  const windows = {
    main: make('main'),
    widget: make('widget'),
    panel: make('panel'),
    popover: make('popover'),
  };
  // A second window of surface main that the lookup is not told about, so its surface alone cannot
  // earn it a label.
  const stranger = make('main');
  // The fixed clock and pid make the stamped t and pid predictable, and homeDir lets the logger
  // recognise home paths in messages.
  const logger = createLogger({ clock: () => 0, pid: 5, homeDir: '/home/ann' });
  const records: LogRecord[] = [];
  logger.registerSink({ name: 'memory', write: (record) => records.push(record) });
  const handler = createLogRecordHandler({ logger, surfaceOf: createWindowSurfaceLookup(() => windows) });
  shell.port.bridge.on('log:record', (sender, record) => handler.receive(sender, record));
  return { shell, windows, stranger, handler, records };
}

const valid = { level: 'info', event: 'capture.started', fields: { channel: 'mic' } };

describe('window log records', () => {
  it.each(['main', 'widget', 'panel', 'popover'] as const)(
    'labels a record from the %s window',
    (surface) => {
      const { shell, windows, records } = setup();
      shell.sendOneWay(windows[surface], 'log:record', valid);
      expect(records).toHaveLength(1);
      expect(records[0]).toMatchObject({
        origin: surface,
        event: 'capture.started',
        fields: { channel: 'mic' },
      });
    },
  );

  it('drops a record from a window that is none of the application windows', () => {
    const { shell, stranger, records, handler } = setup();
    shell.sendOneWay(stranger, 'log:record', valid);
    expect(records).toEqual([]);
    expect(handler.dropped).toBe(1);
  });

  it('drops a record from a window destroyed since', () => {
    const { shell, windows, records } = setup();
    // The lookup still holds this window and its id still matches; the isDestroyed check is what
    // turns the record away.
    windows.panel.destroy();
    shell.sendOneWay(windows.panel, 'log:record', valid);
    expect(records).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a list-valued field', { ...valid, fields: { ids: ['a'] } }],
    ['a record-valued field', { ...valid, fields: { nested: { a: 1 } } }],
    ['fields that are a list', { ...valid, fields: ['a'] }],
    ['fields that are bytes', { ...valid, fields: new Uint8Array([1, 2]) }],
    ['an empty event', { ...valid, event: '' }],
    ['an unknown level', { ...valid, level: 'verbose' }],
    ['a level in capitals', { ...valid, level: 'INFO' }],
    ['no level', { event: 'x' }],
    ['an err without message', { ...valid, err: { name: 'E' } }],
    ['an err with a numeric stack', { ...valid, err: { message: 'm', stack: 3 } }],
    ['a list', [valid]],
    ['a text', 'info capture.started'],
    ['nothing', undefined],
  ])('drops %s whole', (_name, payload) => {
    const { shell, windows, records, handler } = setup();
    // The listener is one-way, so a malformed payload is counted as dropped and not thrown back at
    // the sender.
    expect(() => shell.sendOneWay(windows.widget, 'log:record', payload)).not.toThrow();
    expect(records).toEqual([]);
    expect(handler.dropped).toBe(1);
  });

  it('passes only level, event, fields and err, redacted, with the sender as origin', () => {
    const { shell, windows, records } = setup();
    // The payload claims an origin, a pid and a time of its own. The handler copies none of them:
    // the origin comes from the sending window, the pid and t from the logger.
    shell.sendOneWay(windows.widget, 'log:record', {
      level: 'error',
      event: 'error',
      origin: 'main',
      pid: 1,
      t: 'yesterday',
      extra: CANARY_PAYLOAD,
      fields: { fn: 'recorder:write', question: CANARY_QUESTION, gone: undefined, n: null },
      err: { message: `write failed for /home/ann/x/audio.mka`, name: 'QuotaExceededError', extra: 1 },
    });
    // The question's text is replaced by its length under questionChars, and the home path in the
    // message is cut to audio.mka. Going through JSON leaves out the undefined field gone but
    // keeps n as null.
    expect(JSON.parse(JSON.stringify(records[0]))).toEqual({
      level: 'error',
      event: 'error',
      origin: 'widget',
      fields: { fn: 'recorder:write', questionChars: CANARY_QUESTION.length, n: null },
      err: { message: 'write failed for audio.mka', name: 'QuotaExceededError' },
      t: '1970-01-01T00:00:00.000Z',
      pid: 5,
    });
  });
});
