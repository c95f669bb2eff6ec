/*
 * Pins the rules of the benchmark's helpers with plain values, without a speech engine or audio
 * file. Argument lists go through parseBenchArgs and are compared with the full options object or
 * the exact error text. Latency lists go through summarize. The pacing cases replace clock and
 * timer with a local variable and an array, so the waits asked for can be checked exactly and no
 * real time passes.
 */
import { describe, expect, it } from 'vitest';
import { parseBenchArgs } from './bench-stt-args.ts';
import { createPacedSleep, paceFrames, summarize } from './bench-stt-pacing.ts';
import { callerCwd } from './run-as-cli.ts';

describe('parseBenchArgs', () => {
  it('reads every option of a realtime run', () => {
    expect(
      parseBenchArgs([
        'realtime',
        '--user-data',
        '/u',
        '--model',
        'small.en',
        '--mic',
        'a.wav',
        '--system',
        'b.wav',
        '--silence-ms',
        '350',
        '--max-seconds',
        '4',
      ]),
    ).toEqual({
      mode: 'realtime',
      userData: '/u',
      modelId: 'small.en',
      mic: 'a.wav',
      system: 'b.wav',
      wav: undefined,
      reference: undefined,
      silenceMs: 350,
      maxSeconds: 4,
    });
  });

  // Of the two --wav values t.wav wins, and --loud is dropped without an error. The 560 is
  // derived, not typed: 28 silence frames of 20 ms from the detector's default configuration, so
  // changing that configuration changes this expectation.
  it('fills the defaults of a throughput run, takes the first occurrence and ignores the unknown', () => {
    expect(
      parseBenchArgs(['throughput', '--user-data', '/u', '--wav', 't.wav', '--wav', 'x.wav', '--loud']),
    ).toEqual({
      mode: 'throughput',
      userData: '/u',
      modelId: 'large-v3-turbo',
      wav: 't.wav',
      mic: undefined,
      system: undefined,
      reference: undefined,
      silenceMs: 560,
      maxSeconds: 12,
    });
  });

  // From /repo, u becomes /repo/u and ../a.wav climbs to /a.wav, while the absolute reference path
  // stays as it is.
  it('takes every path as typed from the caller’s folder, when given one', () => {
    const args = ['accuracy', '--user-data', 'u', '--wav', '../a.wav', '--reference', '/abs/r.txt'];
    expect(parseBenchArgs([...args, '--mic', 'm.wav'], '/repo')).toMatchObject({
      userData: '/repo/u',
      wav: '/a.wav',
      reference: '/abs/r.txt',
      mic: '/repo/m.wav',
    });
  });

  // npm sets INIT_CWD to the folder it was called from, which differs from the working directory
  // when it runs a workspace script. An empty value counts as unset and falls back to the working
  // directory.
  it.each([
    [{ INIT_CWD: '/repo' }, '/repo/apps/desktop', '/repo'],
    [{}, '/repo/apps/desktop', '/repo/apps/desktop'],
    [{ INIT_CWD: '' }, '/here', '/here'],
  ])('callerCwd with %j in %s is %s', (env, cwd, expected) => {
    expect(callerCwd(env, cwd)).toBe(expected);
  });

  // The checks run in a fixed order: mode, user data, the two numbers, then what the mode
  // requires. An empty path counts as missing, but an empty number is refused instead of taking
  // its default, since Number('') would give 0.
  it.each([
    {
      args: ['fly', '--user-data', '/u'],
      error: 'unknown mode "fly"; expected throughput | realtime | accuracy | sweep',
    },
    { args: [], error: 'unknown mode ""; expected throughput | realtime | accuracy | sweep' },
    { args: ['throughput', '--wav', 't.wav'], error: '--user-data is required' },
    { args: ['throughput', '--user-data', '', '--wav', 't.wav'], error: '--user-data is required' },
    { args: ['throughput', '--user-data'], error: '--user-data is required' },
    { args: ['throughput', '--user-data', '/u'], error: '--wav is required for mode "throughput"' },
    {
      args: ['accuracy', '--user-data', '/u', '--reference', 'r.txt'],
      error: '--wav is required for mode "accuracy"',
    },
    {
      args: ['accuracy', '--user-data', '/u', '--wav', 'a.wav'],
      error: '--reference is required for mode "accuracy"',
    },
    {
      args: ['realtime', '--user-data', '/u'],
      error: '--mic and/or --system is required for mode "realtime"',
    },
    {
      args: ['sweep', '--user-data', '/u', '--mic', ''],
      error: '--mic and/or --system is required for mode "sweep"',
    },
    {
      args: ['realtime', '--user-data', '/u', '--mic', 'a.wav', '--silence-ms', 'abc'],
      error: '--silence-ms must be a number above 0, got "abc"',
    },
    {
      args: ['realtime', '--user-data', '/u', '--mic', 'a.wav', '--silence-ms', ''],
      error: '--silence-ms must be a number above 0, got ""',
    },
    {
      args: ['realtime', '--user-data', '/u', '--mic', 'a.wav', '--silence-ms', '-20'],
      error: '--silence-ms must be a number above 0, got "-20"',
    },
    {
      args: ['realtime', '--user-data', '/u', '--mic', 'a.wav', '--max-seconds', '0'],
      error: '--max-seconds must be a number above 0, got "0"',
    },
    {
      args: ['realtime', '--user-data', '/u', '--mic', 'a.wav', '--max-seconds', 'Infinity'],
      error: '--max-seconds must be a number above 0, got "Infinity"',
    },
  ])('refuses $args', ({ args, error }) => {
    // Passing an Error compares the whole message; a plain string would also accept a longer
    // message containing it.
    expect(() => parseBenchArgs(args)).toThrow(new Error(error));
  });
});

describe('summarize', () => {
  // Nearest rank picks a value from the list and never averages. For [70, 30] the median is rank
  // ceil(0.5 × 2) = 1 of the sorted values, so 30. For 1 to 20 the 95th percentile is rank 19, one
  // below the maximum.
  it.each([
    { values: [100, 200, 300, 400, 1000], want: { median: 300, p95: 1000, max: 1000 } },
    { values: [1000, 100, 400, 300, 200], want: { median: 300, p95: 1000, max: 1000 } },
    { values: [], want: { median: 0, p95: 0, max: 0 } },
    { values: [70, 30], want: { median: 30, p95: 70, max: 70 } },
    { values: Array.from({ length: 20 }, (_, i) => i + 1), want: { median: 10, p95: 19, max: 20 } },
  ])('$values', ({ values, want }) => {
    expect(summarize(values)).toEqual(want);
  });
});

describe('pacing', () => {
  it('paceFrames hands over every frame in order and waits after each, the last included', async () => {
    const log: string[] = [];
    await paceFrames(
      ['a', 'b', 'c'],
      20,
      (frame, index) => log.push(`${frame}${index}`),
      async (ms) => {
        log.push(`wait ${ms}`);
      },
    );
    expect(log).toEqual(['a0', 'wait 20', 'b1', 'wait 20', 'c2', 'wait 20']);
  });

  // The deadlines are 1020, 1040 and 1060. Each wait ends 5 ms late, at 1025 and 1045, so the next
  // asks for 15. The total drift stays at 5 ms instead of growing to 15.
  it('a paced sleep absorbs each overshoot in the next wait', async () => {
    let clock = 1000;
    const asked: number[] = [];
    const sleep = createPacedSleep(
      () => clock,
      async (ms) => {
        asked.push(ms);
        clock += ms + 5;
      },
    );
    for (let i = 0; i < 3; i += 1) await sleep(20);
    expect(asked).toEqual([20, 15, 15]);
    expect(clock).toBe(1065);
  });

  // The deadlines are 20, 40, 60 and 80. At 50 the first two have passed, the third is 10 away,
  // and the fourth is a full frame again.
  it('waits 0 while behind, until it has caught up', async () => {
    let clock = 0;
    const asked: number[] = [];
    const sleep = createPacedSleep(
      () => clock,
      async (ms) => {
        asked.push(ms);
        clock += ms;
      },
    );
    clock = 50; // a stall of 50 ms before the first frame
    for (let i = 0; i < 4; i += 1) await sleep(20);
    expect(asked).toEqual([0, 0, 10, 20]);
  });
});
