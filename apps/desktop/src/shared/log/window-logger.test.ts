/*
 * Follows log records from the page's calls to the `send` callback, which here fills an array
 * instead of crossing the bridge. The first group checks how plain events and thrown values become
 * records, the second how uncaught page failures reach the same logger, and the third which
 * records the receiving check accepts. The groups meet in one case, where a record built by the
 * logger is passed through that check.
 */
import { describe, expect, it } from 'vitest';
import { installGlobalErrorReporting } from './install-global-error-reporting.ts';
import { isLogRecordInput, type LogRecordInput } from './log-record-input.ts';
import { createWindowLogger } from './window-logger.ts';

/**
 * `sent` is the very array the logger pushes into, and delivery is synchronous, so a test can read
 * it straight after a call.
 */
function recording() {
  const sent: LogRecordInput[] = [];
  return { sent, logger: createWindowLogger((record) => sent.push(record)) };
}

describe('createWindowLogger', () => {
  it('sends exactly what was given', () => {
    const { sent, logger } = recording();
    logger.log('debug', 'meter.tick');
    logger.log('warn', 'capture.device-lost', { channel: 'mic', retries: 2 });
    expect(sent).toEqual([
      { level: 'debug', event: 'meter.tick' },
      { level: 'warn', event: 'capture.device-lost', fields: { channel: 'mic', retries: 2 } },
    ]);
    // `toEqual` treats a property set to undefined as absent, so the missing key needs its own
    // check.
    expect('fields' in (sent[0] as object)).toBe(false);
  });

  it('sends an error value with message, stack and name, and fn after the fields', () => {
    const { sent, logger } = recording();
    const error = new RangeError('too far');
    // The caller's `fn` is spread first and then overwritten, so "given" gives way to
    // "recorder:write" while `part` stays.
    logger.logError('recorder:write', error, { fn: 'given', part: 1 });
    expect(sent[0]).toEqual({
      level: 'error',
      event: 'error',
      fields: { fn: 'recorder:write', part: 1 },
      err: { message: 'too far', stack: error.stack, name: 'RangeError' },
    });
    expect(isLogRecordInput(sent[0])).toBe(true);
  });

  // Values that are not Error instances yield a message without stack or name. `String` throws for
  // an object without a prototype, which has no method to convert it, so that row reaches the
  // `Object.prototype.toString` fallback.
  it.each<[string, unknown, string]>([
    ['a text', 'boom', 'boom'],
    ['a number', 42, '42'],
    ['null', null, 'null'],
    ['an object without a prototype', Object.create(null), '[object Object]'],
  ])('sends a thrown %s as its text alone', (_name, thrown, message) => {
    const { sent, logger } = recording();
    logger.logError('op', thrown);
    expect(sent[0]?.err).toEqual({ message });
  });

  it('never throws, even when the connection is gone', () => {
    const logger = createWindowLogger(() => {
      throw new Error('closed');
    });
    expect(() => logger.log('info', 'x')).not.toThrow();
    expect(() => logger.logError('op', new Error('y'))).not.toThrow();
  });
});

describe('installGlobalErrorReporting', () => {
  // The mark of a finished installation is stored on the target itself, so each test needs a fresh
  // one.
  function page() {
    const target = new EventTarget();
    const { sent, logger } = recording();
    // The listeners read plain properties, so setting them on a bare Event is enough; dispatch
    // runs the listeners before it returns.
    const fire = (type: string, props: Record<string, unknown>) =>
      target.dispatchEvent(Object.assign(new Event(type), props));
    return { target, sent, logger, fire };
  }

  it('reports uncaught errors and unhandled rejections', () => {
    const { target, sent, logger, fire } = page();
    installGlobalErrorReporting(target, logger);
    fire('error', { error: new TypeError('x is undefined'), message: 'Uncaught TypeError' });
    // A null error falls through `??` to the message text, which is not an Error, so the record
    // has no name.
    fire('error', { error: null, message: 'Script error.' });
    fire('unhandledrejection', { reason: 'no answer' });
    expect(sent.map((record) => [record.fields?.fn, record.err?.message, record.err?.name])).toEqual([
      ['window.onerror', 'x is undefined', 'TypeError'],
      ['window.onerror', 'Script error.', undefined],
      ['window.unhandledrejection', 'no answer', undefined],
    ]);
  });

  it('installs once per page', () => {
    const { target, sent, logger, fire } = page();
    installGlobalErrorReporting(target, logger);
    // The second logger writes to the same list, so a second pair of listeners would show up as
    // two records below.
    installGlobalErrorReporting(
      target,
      createWindowLogger((record) => sent.push(record)),
    );
    fire('unhandledrejection', { reason: new Error('once') });
    expect(sent).toHaveLength(1);
  });
});

describe('isLogRecordInput', () => {
  // Null and undefined both pass as flat field values. An empty `err.message` passes because its
  // type alone is checked, while `event` must also be non-empty.
  it.each<[string, unknown]>([
    ['level and event', { level: 'info', event: 'x' }],
    [
      'flat fields of every kind',
      { level: 'warn', event: 'x', fields: { a: 'a', b: 1, c: true, d: null, e: undefined } },
    ],
    ['an err with message only', { level: 'error', event: 'error', err: { message: '' } }],
    [
      'an err with name and stack',
      { level: 'error', event: 'error', err: { message: 'm', name: 'E', stack: 's' } },
    ],
    ['empty fields', { level: 'debug', event: 'x', fields: {} }],
  ])('accepts %s', (_name, value) => {
    expect(isLogRecordInput(value)).toBe(true);
  });
});
