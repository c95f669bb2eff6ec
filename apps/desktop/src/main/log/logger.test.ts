/*
 * Drives the logger through a sink that keeps records in memory, with clock, pid and home folder
 * fixed so that whole records can be compared. Most tests take a fresh logger from the setup
 * helper, log through it, and then look either at the raw records or at their JSON form. The raw
 * form shows which keys exist at all, the JSON form shows the shape and key order a written line
 * would have. Key order is compared through the key lists, since deep equality ignores it.
 */
import { describe, expect, it } from 'vitest';
import type { LogLevel, LogRecord, LogSink } from './log-types.ts';
import { createLogger } from './logger.ts';

const HOME = '/home/ann';
/**
 * Date.UTC counts months from zero, so 11 is December and the instant reads
 * 2026-12-26T17:06:01.123Z.
 */
const NOW = Date.UTC(2026, 11, 26, 17, 6, 1, 123);

/**
 * Every call builds its own logger, so a level set in one test cannot reach another. Without an
 * argument the logger stays at its starting level.
 */
function setup(level?: LogLevel) {
  const logger = createLogger({ clock: () => NOW, pid: 4242, homeDir: HOME });
  const records: LogRecord[] = [];
  logger.registerSink({ name: 'memory', write: (record) => records.push(record) });
  if (level) logger.setLogLevel(level);
  // The round trip through JSON drops entries whose value is undefined and keeps key order.
  const lines = () => records.map((record) => JSON.parse(JSON.stringify(record)));
  return { logger, records, lines };
}

describe('log', () => {
  it('writes the record shape in its order', () => {
    const { logger, lines } = setup();
    logger.log('info', 'app.started', { appVersion: '1.2.3', question: 'ten chars!' });
    const [line] = lines();
    // "question" is not a safe key, so its ten-character text is replaced by questionChars: 10,
    // while "appVersion" is safe and keeps its text.
    expect(line).toEqual({
      t: '2026-12-26T17:06:01.123Z',
      level: 'info',
      event: 'app.started',
      pid: 4242,
      origin: 'main',
      fields: { appVersion: '1.2.3', questionChars: 10 },
    });
    expect(Object.keys(line)).toEqual(['t', 'level', 'event', 'pid', 'origin', 'fields']);
  });

  it('gives fields only when fields were given, even empty ones', () => {
    const { logger, records } = setup();
    logger.log('info', 'a');
    logger.log('info', 'b', {});
    // The "in" test tells an absent key from one holding undefined, which toEqual would treat as
    // the same.
    expect('fields' in (records[0] as LogRecord)).toBe(false);
    expect(records[1]?.fields).toEqual({});
  });

  it.each<[LogLevel, LogLevel[]]>([
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['info', ['info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
  ])('at active level %s writes %j', (active, written) => {
    // The sink is registered before the level is set; the level is read at each call, so that
    // order does not matter.
    const { logger, records } = setup(active);
    for (const level of ['debug', 'info', 'warn', 'error'] as const) logger.log(level, `e.${level}`);
    logger.logError('op', new Error('x'));
    // The extra "error" at the end comes from logError, which passes at each of the four levels.
    // At "warn" the list is therefore warn, error, error.
    expect(records.map((record) => record.level)).toEqual([...written, 'error']);
  });

  it('starts at info and drops a level it does not know', () => {
    const { logger, records } = setup();
    logger.log('debug', 'hidden');
    // The cast gets an unknown level past the type check. The logger tests for a known level
    // before it ranks it, so the record is dropped without a throw; setLogLevel does throw, and
    // the active level stays as it was.
    logger.log('verbose' as LogLevel, 'unknown');
    expect(records).toEqual([]);
    expect(() => logger.setLogLevel('loud' as LogLevel)).toThrow(/^logger: /);
  });

  it('never fails its caller', () => {
    // A NaN clock makes toISOString throw a RangeError while the record is being made, inside the
    // logger's try block.
    const logger = createLogger({ clock: () => Number.NaN, pid: 1, homeDir: HOME });
    logger.registerSink({ name: 'x', write: () => {} });
    // Redaction reads each field's value, so this getter throws in the middle of it. Further down
    // the same object is passed as the thrown value instead of as fields.
    const hostile = {
      get reason() {
        throw new Error('getter');
      },
    };
    expect(() => logger.log('info', 'clock.broken')).not.toThrow();
    expect(() => setup().logger.log('info', 'e', hostile)).not.toThrow();
    expect(() => setup().logger.logError('op', hostile)).not.toThrow();
  });
});

describe('logError', () => {
  it('writes an error value with message, stack and name, and fn after the fields', () => {
    const { logger, lines } = setup();
    const error = new TypeError(`cannot open ${HOME}/secret/plan.md`);
    // The real stack would hold the paths of the machine running the test, so a fixed one takes
    // its place.
    error.stack = `TypeError: cannot open\n    at open (${HOME}/app/store.ts:3:9)`;
    logger.logError('ask.ipc:runAndBroadcast', error, { sessionId: 's1', text: 'hello' });
    const [line] = lines();
    expect(line.event).toBe('error');
    expect(line.level).toBe('error');
    // fn is spread in after the caller's fields and so comes last; "hello" under an unsafe key
    // leaves only its length, 5.
    expect(line.fields).toEqual({ sessionId: 's1', textChars: 5, fn: 'ask.ipc:runAndBroadcast' });
    // A path run ends at a blank or quote, so the position and closing bracket after store.ts
    // survive the cut. The name of a main-process error is passed on unchanged.
    expect(line.err).toEqual({
      message: 'cannot open plan.md',
      stack: 'TypeError: cannot open\n    at open (store.ts:3:9)',
      name: 'TypeError',
    });
    expect(Object.keys(line.err)).toEqual(['message', 'stack', 'name']);
  });

  it('writes a thrown text as the message alone, with fields holding only fn', () => {
    const { logger, lines } = setup();
    logger.logError('op', 'boom');
    expect(lines()[0]).toMatchObject({ fields: { fn: 'op' }, err: { message: 'boom' } });
    // toMatchObject tolerates further keys, so this line is what proves that no stack or name was
    // added.
    expect(Object.keys(lines()[0].err)).toEqual(['message']);
  });

  it('replaces a given fn where it stands', () => {
    const { logger, records } = setup();
    logger.logError('real', 'x', { fn: 'fake', model: 'm' });
    // Assigning a key that already exists keeps its place, so fn stays first although its value is
    // overwritten last.
    expect(Object.entries(records[0]?.fields ?? {})).toEqual([
      ['fn', 'real'],
      ['model', 'm'],
    ]);
  });

  it('cuts a 500-character message to 300 and keeps a 4000-character stack', () => {
    const { logger, records } = setup();
    const error = new Error('m'.repeat(500));
    error.stack = 's'.repeat(4000);
    logger.logError('op', error);
    // The limit counts kept characters and the ellipsis comes on top, which makes 301 in all.
    expect(records[0]?.err?.message).toBe(`${'m'.repeat(300)}\u2026`);
    // Exactly 4000 characters is not over the limit, so nothing is cut and no ellipsis is added.
    expect(records[0]?.err?.stack).toBe('s'.repeat(4000));
  });
});

describe('emitForwarded', () => {
  it('redacts a window record and writes its keys in the forwarded order', () => {
    const { logger, lines } = setup();
    logger.emitForwarded({
      level: 'warn',
      event: `capture.${'e'.repeat(300)}`,
      origin: 'widget',
      fields: { channel: 'mic', transcript: 'hello there' },
      err: { message: 'sk-0123456789abcdef leaked', name: 'N'.repeat(250), stack: `at ${HOME}/x/y.ts:1:2` },
    });
    const [line] = lines();
    // t and pid are set after the redaction, so they close the record here, whereas the main
    // process's own records begin with t.
    expect(Object.keys(line)).toEqual(['level', 'event', 'origin', 'fields', 'err', 't', 'pid']);
    // "capture." takes 8 of the 200 characters, which leaves room for 192 of the 300 letters.
    expect(line.event).toBe(`capture.${'e'.repeat(192)}\u2026`);
    expect(line.fields).toEqual({ channel: 'mic', transcriptChars: 11 });
    expect(line.err).toEqual({
      message: '[redacted] leaked',
      stack: 'at y.ts:1:2',
      name: `${'N'.repeat(200)}\u2026`,
    });
    expect(line).toMatchObject({ t: '2026-12-26T17:06:01.123Z', pid: 4242, origin: 'widget' });
  });

  it("treats a window's field keys as its own text: scrubbed, cut, at most 50 kept", () => {
    const { logger, lines } = setup();
    const fields: Record<string, number> = { 'sk-0123456789abcdef': 1 };
    // Together with the key-shaped name this makes 80 fields. The first 50 are that one and f1 to
    // f49; the other 30 are only counted, and the counter is the 51st key.
    for (let i = 1; i < 80; i += 1) fields[`f${i}`] = i;
    logger.emitForwarded({ level: 'info', event: 'x', origin: 'panel', fields });
    const [line] = lines();
    expect(Object.keys(line.fields)).toHaveLength(51);
    expect(line.fields).toMatchObject({ '[redacted]': 1, f49: 49, fieldsDropped: 30 });
    expect(line.fields.f50).toBeUndefined();
  });

  it('follows the active level', () => {
    // Windows are held to the main process's level, whatever they send.
    const { logger, records } = setup('warn');
    logger.emitForwarded({ level: 'info', event: 'x', origin: 'panel' });
    expect(records).toEqual([]);
  });
});

describe('sinks', () => {
  it('ignores a second sink of a registered name and skips a failing sink', () => {
    const logger = createLogger({ clock: () => NOW, pid: 1, homeDir: HOME });
    const seen: string[] = [];
    const failing: LogSink = {
      name: 'failing',
      write: () => {
        throw new Error('disk');
      },
    };
    // The failing sink goes first, so the later ones get the record only if its throw is caught
    // per sink.
    logger.registerSink(failing);
    logger.registerSink({ name: 'a', write: (record) => seen.push(`a:${record.event}`) });
    logger.registerSink({ name: 'a', write: (record) => seen.push(`second:${record.event}`) });
    logger.registerSink({ name: 'b', write: (record) => seen.push(`b:${record.event}`) });
    logger.log('info', 'one');
    // The first sink named "a" wins; the second is never called.
    expect(seen).toEqual(['a:one', 'b:one']);
  });

  it('sends nowhere without a sink', () => {
    const logger = createLogger({ clock: () => NOW, pid: 1, homeDir: HOME });
    expect(() => logger.log('error', 'nobody')).not.toThrow();
  });
});
