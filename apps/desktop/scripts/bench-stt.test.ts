// The transcription benchmark end to end, as a program, over the fake speech server installed
// where the app's locator looks: the pipeline is measured for real, the model's accuracy is not.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import {
  DEFAULT_VAD_CONFIG,
  decodeWav,
  encodeWav16,
  floatTo16BitPcm,
  type VadSegment,
} from '@nuvra/overlay-core';
import { installFakeSpeechServer } from '@nuvra/test-tools/fake-speech-server/install-fake-speech-server.ts';
import { makeWav16 } from '@nuvra/test-tools/fake-speech-server/make-wav.ts';
import { makeSpokenWav } from '@nuvra/test-tools/spoken-wav.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processesUsing } from '../test/e2e/harness.ts';
import { feedChannel, rssMb } from './bench-stt.ts';

/**
 * Most cases start this path as a separate process, so exit status and both output streams are
 * checked as a caller sees them.
 */
const BENCH = join(import.meta.dirname, 'bench-stt.ts');
/**
 * The memory figure may be null because rssMb gives null when the process list has no usable
 * number.
 */
const COLD_START = /^cold start: \d+ ms; rss after load: (\d+|null) MB$/;

/**
 * One temporary folder holds the fixtures and the user-data folders, so a single removal in
 * afterAll clears them together.
 */
let root = '';
/**
 * Empty until beforeAll fills them. Tables given to it.each are built earlier, while tests are
 * being collected, so a table must read these through a function.
 */
const fixtures = { cutMic: '', cutSystem: '', short: '', eightKhz: '', stereo: '' };

/** A spoken sentence cut off at 60 % of its length, so its last word is still being said. */
async function cutMidWord(sentence: string, name: string): Promise<string> {
  const spoken = await makeSpokenWav(sentence, {
    dir: root,
    fileName: `${name}-whole.wav`,
    leadSeconds: 0.4,
  });
  // The decoded samples are assumed to be at 16 kHz, because the cut file is written with that
  // rate in its header.
  const { samples } = decodeWav(new Uint8Array(await readFile(spoken)));
  const path = join(root, `${name}.wav`);
  await writeFile(
    path,
    encodeWav16(floatTo16BitPcm(samples.subarray(0, Math.round(samples.length * 0.6))), 16000),
  );
  return path;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'nuvra-bench-stt-test-'));
  fixtures.cutMic = await cutMidWord('the cat sat on the warm mat by the door', 'cut-mic');
  fixtures.cutSystem = await cutMidWord('we will meet again on Thursday afternoon', 'cut-system');
  fixtures.short = await makeSpokenWav('hello there', {
    dir: root,
    fileName: 'short.wav',
    trailSeconds: 0.2,
  });
  fixtures.eightKhz = join(root, 'eight.wav');
  await writeFile(fixtures.eightKhz, makeWav16(0.5, 8000));
  const stereo = Buffer.from(makeWav16(0.5));
  // Bytes 22 and 23 of a plain WAV header hold the channel count. Setting it to 2 makes the file
  // claim stereo while its sample data stays as it was, which is enough for the decoder to refuse
  // it.
  stereo.writeUInt16LE(2, 22);
  fixtures.stereo = join(root, 'stereo.wav');
  await writeFile(fixtures.stereo, stereo);
}, 120_000);

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The code is null when a signal ended the process, so expecting 0 also rules that out.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * A failing exit status still resolves, because several cases expect one; the promise rejects when
 * the process cannot be started. It waits for close rather than exit, since output may still be in
 * the pipes at exit.
 */
function runBench(args: string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', BENCH, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
    });
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** A user-data folder with the fake server and model installed, and an app record planted. */
async function userDataWithFake(text: string) {
  const userData = await mkdtemp(join(root, 'user-data-'));
  const fake = await installFakeSpeechServer(userData, { text });
  const record = join(userData, 'runtimes', 'sherpa-onnx.json');
  // Stands for the record of a running app. The text is kept so that expectNothingLeft can compare
  // the file character for character after the run.
  const planted = JSON.stringify({ pid: 424242, port: 1, binaryPath: '/x', engineRunId: 'app' });
  await mkdir(join(userData, 'runtimes'), { recursive: true });
  await writeFile(record, planted);
  return { userData, planted, record, fake };
}

/**
 * Run after a benchmark has exited: the planted record must be unchanged, and no process tied to
 * this user-data folder may remain, which would mean the speech server was not stopped.
 */
async function expectNothingLeft(place: {
  userData: string;
  planted: string;
  record: string;
}): Promise<void> {
  expect(await readFile(place.record, 'utf8')).toBe(place.planted);
  expect(processesUsing(place.userData)).toEqual([]);
}

/**
 * Picks out the result lines by their opening brace, skipping the cold-start line, banners and
 * transcript.
 */
const jsonLines = (stdout: string) =>
  stdout
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>);

describe('bench-stt over the fake speech server', { timeout: 120_000 }, () => {
  it('finds a --wav given relative to the repository root, where the README runs it through npm', async () => {
    const place = await userDataWithFake('hello there');
    // Three levels up from apps/desktop/scripts is the repository root.
    const repo = join(import.meta.dirname, '..', '..', '..');
    // The fixture lies in the temporary folder, so this path climbs out of the repository.
    // Resolved from the package folder instead of the root, it would point to the wrong place.
    const wav = relative(repo, fixtures.short);
    const run = await new Promise<Run>((resolve, reject) => {
      // The --silent flag keeps npm's own script banner off standard output, and the bare --
      // passes what follows to the script instead of to npm.
      const child = spawn(
        'npm',
        ['run', '--silent', 'bench:stt', '--', 'throughput', '--user-data', place.userData, '--wav', wav],
        { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk) => {
        stdout += chunk;
      });
      child.stderr.on('data', (chunk) => {
        stderr += chunk;
      });
      child.on('error', reject);
      child.on('close', (code) => resolve({ code, stdout, stderr }));
    });
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    // The printed path is absolute again, which shows the relative argument was resolved from the
    // folder npm was called in.
    expect(jsonLines(run.stdout)[0]).toMatchObject({ mode: 'throughput', wav: fixtures.short });
  });

  it('throughput prints the cold start and one JSON line, and leaves the app record alone', async () => {
    const place = await userDataWithFake('the cat sat');
    const run = await runBench(['throughput', '--user-data', place.userData, '--wav', fixtures.short]);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    const lines = run.stdout.trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(COLD_START);
    const result = JSON.parse(lines[1]!);
    // Comparing the key list pins the printed order as well as the names, which toMatchObject
    // would not.
    expect(Object.keys(result)).toEqual([
      'mode',
      'model',
      'wav',
      'audioMs',
      'wallMs',
      'realTimeRatio',
      'rssMb',
      'text',
    ]);
    expect(result).toMatchObject({
      mode: 'throughput',
      model: 'large-v3-turbo',
      wav: fixtures.short,
      text: 'the cat sat',
    });
    const { samples } = decodeWav(new Uint8Array(await readFile(fixtures.short)));
    // Derived from the fixture's own sample count, so the expectation holds whatever length the
    // synthesiser produces.
    expect(result.audioMs).toBe(Math.round((samples.length / 16000) * 1000));
    expect(result.rssMb).toBeGreaterThan(0);
    // The ratio depends on the machine's speed, so its type is checked and not its value.
    expect(typeof result.realTimeRatio).toBe('number');
    await expectNothingLeft(place);
  });

  it('accuracy reports the word errors against the reference and prints the hypothesis', async () => {
    const place = await userDataWithFake('the cat sat down');
    const reference = join(place.userData, 'reference.txt');
    await writeFile(reference, 'The cat sat.\n');
    const run = await runBench([
      'accuracy',
      '--user-data',
      place.userData,
      '--wav',
      fixtures.short,
      '--reference',
      reference,
    ]);
    expect(run.code).toBe(0);
    const lines = run.stdout.trimEnd().split('\n');
    expect(lines[0]).toMatch(COLD_START);
    // The hypothesis adds "down" to a three-word reference: (0 + 0 + 1) / 3 gives the error rate.
    // The capital T and the full stop in the reference do not count as errors.
    expect(JSON.parse(lines[1]!)).toEqual({
      mode: 'accuracy',
      model: 'large-v3-turbo',
      wav: fixtures.short,
      reference,
      wer: 1 / 3,
      substitutions: 0,
      deletions: 0,
      insertions: 1,
      referenceWords: 3,
      hypothesisWords: 4,
    });
    expect(lines.slice(2)).toEqual([
      '--- hypothesis ---',
      'the cat sat down',
      '--- count meaning-changing errors by hand: names, numbers, negations, conditions, technical terms ---',
    ]);
    await expectNothingLeft(place);
  });

  // With 20 ms frames, 350 ms is 17.5 frames and rounds up to 18, or 360 ms; 750 ms is 37.5 and
  // becomes 38, or 760 ms. The empty entry leaves the option out, giving the default of 28 frames.
  it.each([
    { silence: '', frames: 28, effective: 560 },
    { silence: '350', frames: 18, effective: 360 },
    { silence: '750', frames: 38, effective: 760 },
  ])(
    'realtime with --silence-ms "$silence" closes on $frames frames',
    { timeout: 60_000 },
    async ({ silence, frames, effective }) => {
      const place = await userDataWithFake('words heard');
      const run = await runBench([
        'realtime',
        '--user-data',
        place.userData,
        '--mic',
        fixtures.cutMic,
        '--system',
        fixtures.cutSystem,
        ...(silence ? ['--silence-ms', silence] : []),
      ]);
      expect(run.stderr).toBe('');
      expect(run.code).toBe(0);
      const lines = run.stdout.trimEnd().split('\n');
      expect(lines[0]).toMatch(COLD_START);
      const result = JSON.parse(lines[1]!);
      // The asked and the effective silence are separate fields because rounding to whole frames
      // can make them differ.
      expect(result).toMatchObject({
        mode: 'realtime',
        silenceMs: silence ? Number(silence) : 560,
        silenceFramesToEndSegment: frames,
        effectiveSilenceMs: effective,
        maxSeconds: 12,
        dropped: 0,
        refusals: [],
        settled: true,
        pending: 0,
      });
      // Each event prints one line after this heading, and an event other than speech prints an
      // empty one. The line count therefore has to equal the reported segments, while the
      // non-empty lines are the speech.
      const transcript = lines.slice(lines.indexOf('--- transcript ---') + 1);
      const speech = transcript.filter((line) => line !== '');
      // Equality here means each speech event was matched to the moment its segment was submitted;
      // a mismatch in the matching key would show up as missing samples.
      expect(result.latencySamples).toBe(speech.length);
      expect(result.submitted).toBe(speech.length);
      expect(result.segments).toBe(transcript.length);
      expect(speech).toContain('me: words heard');
      expect(speech).toContain('them: words heard');
      await expectNothingLeft(place);
    },
  );

  // Silence is the outer loop and the maximum length the inner one, so the first three cells are
  // 350 with 4, 6 and 12. The longer timeout covers nine server starts and nine playbacks at real
  // speed.
  it('sweep runs the nine cells in order, each with its own server', { timeout: 180_000 }, async () => {
    const place = await userDataWithFake('hello there');
    const run = await runBench(['sweep', '--user-data', place.userData, '--mic', fixtures.short]);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    const lines = run.stdout.trimEnd().split('\n');
    const banners = lines.filter((line) => line.startsWith('=== '));
    expect(banners).toEqual(
      [350, 560, 750].flatMap((silence) =>
        [4, 6, 12].map((max) => `=== sweep cell: silence ${silence} ms × max ${max} s ===`),
      ),
    );
    // A cold-start line directly after each banner shows that the cell started a server of its own
    // instead of reusing the previous one.
    for (const banner of banners) {
      const at = lines.indexOf(banner);
      expect(lines[at + 1]).toMatch(COLD_START);
      expect(JSON.parse(lines[at + 2]!)).toMatchObject({ mode: 'realtime' });
    }
    expect(jsonLines(run.stdout).map((line) => [line.silenceMs, line.maxSeconds])).toEqual(
      [350, 560, 750].flatMap((silence) => [4, 6, 12].map((max) => [silence, max])),
    );
    await expectNothingLeft(place);
  });

  it.each([
    {
      label: 'an 8 kHz fixture',
      // A function, because the fixture path is still an empty string when this table is built.
      wav: () => fixtures.eightKhz,
      error: () => `${fixtures.eightKhz} must be 16 kHz mono, got 8000 Hz`,
    },
    {
      label: 'a stereo fixture',
      wav: () => fixtures.stereo,
      error: () => 'decodeWav: only mono WAV is supported by this fixture decoder',
    },
  ])('refuses $label on standard error before starting anything', async ({ wav, error }) => {
    const place = await userDataWithFake('unused');
    const run = await runBench(['throughput', '--user-data', place.userData, '--wav', wav()]);
    // Empty standard output means not even the cold-start line was printed: the recording is read
    // and checked before the engine starts.
    expect(run).toEqual({ code: 1, stdout: '', stderr: `${error()}\n` });
    // The fake server recorded no event, so it was not launched and then stopped again.
    expect(await place.fake.events()).toEqual([]);
  });

  // The locator's instructions become the error message. This happens before a record folder is
  // made or a process started.
  it('without an engine installed fails with the engine instructions', async () => {
    const userData = await mkdtemp(join(root, 'empty-'));
    const run = await runBench(['throughput', '--user-data', userData, '--wav', fixtures.short]);
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    // The dot does not match a line break, so the pattern also requires the instructions to be a
    // single line ended by one newline.
    expect(run.stderr).toMatch(/^The Parakeet engine is not installed.*setup-local-sherpa.*\n$/);
  });

  it('an argument error exits 1 with its message', async () => {
    expect(await runBench(['fly'])).toEqual({
      code: 1,
      stdout: '',
      stderr: 'unknown mode "fly"; expected throughput | realtime | accuracy | sweep\n',
    });
  });
});

// Called in this process instead of through the program, to look at the segments themselves, which
// the printed report does not show.
describe('feedChannel', () => {
  it('a recording cut mid-word ends with a flushed segment', async () => {
    const { samples } = decodeWav(new Uint8Array(await readFile(fixtures.cutMic)));
    const segments: VadSegment[] = [];
    await feedChannel({
      channel: 'mic',
      samples,
      vad: DEFAULT_VAD_CONFIG,
      // Returning at once feeds the whole recording without real-time waits; the detector counts
      // frames, not clock time.
      sleep: async () => {},
      submit: (s) => segments.push(s),
    });
    expect(segments.length).toBeGreaterThan(0);
    expect(segments.at(-1)!.endReason).toBe('flush');
    // A frame is 320 samples and a partial last one still counts. For 16100 samples that is
    // ceil(50.3) = 51 frames, so the last index is 50.
    expect(segments.at(-1)!.endFrameIndex).toBe(Math.ceil(samples.length / 320) - 1);
  });
});

describe('rssMb', () => {
  // Waiting for close makes sure the child has ended before its process id is looked up. The
  // test's own process then serves as the counter-check that a live one gives a figure.
  it('is null, never 0, for a process the list no longer knows', async () => {
    const child = spawn(process.execPath, ['-e', '0']);
    await new Promise((done) => child.on('close', done));
    expect(await rssMb(child.pid!)).toBeNull();
    expect(await rssMb(process.pid)).toBeGreaterThan(0);
  });
});
