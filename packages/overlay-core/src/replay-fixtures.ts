// Development runs can replace live capture with WAV files named by environment variables.
import { floatTo16BitPcm } from './audio-math.ts';
import { decodeWav } from './wav.ts';

export type ReplayChannel = 'mic' | 'system';

export interface ReplayFixture {
  channel: ReplayChannel;
  sampleRate: 16000;
  /** Little-endian 16-bit mono samples. */
  pcm16: Uint8Array;
}

/** The variable that names each channel's WAV file, in the order the fixtures are listed. */
export const REPLAY_ENV: Readonly<Record<ReplayChannel, string>> = {
  mic: 'OVERLAY_REPLAY_WAV_MIC',
  system: 'OVERLAY_REPLAY_WAV_SYSTEM',
};

const REPLAY_CHANNELS: readonly ReplayChannel[] = ['mic', 'system'];
const FIXTURE_SAMPLE_RATE = 16000;

export type ReplayEnv = Readonly<Record<string, string | undefined>>;
export type ReadReplayFile = (path: string) => Uint8Array | Promise<Uint8Array>;

/**
 * At most one fixture per channel, "mic" first; an unset or empty variable skips its channel.
 * A file that cannot be read or decoded, or one at another rate, fails the whole list.
 */
export async function loadReplayFixtures(env: ReplayEnv, readFile: ReadReplayFile): Promise<ReplayFixture[]> {
  const fixtures: ReplayFixture[] = [];
  for (const channel of REPLAY_CHANNELS) {
    const path = env[REPLAY_ENV[channel]];
    if (path === undefined || path === '') continue;
    const wav = decodeWav(await readFile(path));
    if (wav.sampleRate !== FIXTURE_SAMPLE_RATE) {
      throw new Error(`replay fixture ${path} must be 16 kHz mono 16-bit PCM`);
    }
    fixtures.push({ channel, sampleRate: FIXTURE_SAMPLE_RATE, pcm16: floatTo16BitPcm(wav.samples) });
  }
  return fixtures;
}
