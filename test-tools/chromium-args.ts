import { join } from 'node:path';

/** A spoken 16 kHz WAV that tests feed to Chromium's fake microphone. */
export const FAKE_MIC_WAV = join(import.meta.dirname, 'fixtures', 'spoken-16k.wav');

/** Chromium flags for tests: fake media devices, and no background traffic on a closed network. */
export function chromiumTestArgs(micWav: string | null = null): string[] {
  const args = [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
  ];
  if (micWav) args.push(`--use-file-for-fake-audio-capture=${micWav}`);
  return args;
}
