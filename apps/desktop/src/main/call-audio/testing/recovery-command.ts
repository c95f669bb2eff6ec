// Test support: a browser-test command that puts audio a page recorded through the real recovery
// of the call-audio store, in Node over a temporary sessions folder, and hands back what it left.
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { BrowserCommand } from 'vitest/node';
import type { CallAudioPart } from '../../../shared/ipc-types/call-audio.ts';
import { beginInput, createCallAudioFixture } from './call-audio-fixture.ts';

export interface RecoveredPart {
  part: CallAudioPart;
  /** audio.mka as recovery left it, in base64. */
  audio: string;
}

/** A part cut off after writing `audio` (base64) for `tracks` voices, then recovered at the next start. */
export const recoverCallAudioPart: BrowserCommand<
  [audio: string, tracks: number],
  Promise<RecoveredPart>
> = async (_context, audio, tracks) => {
  const fixture = createCallAudioFixture();
  const input = beginInput('s1');
  const store = fixture.newStore();
  await store.beginPart({ ...input, tracks: input.tracks.slice(0, tracks) });
  await store.write({
    sessionId: 's1',
    partIndex: 0,
    file: 'audio',
    position: 0,
    bytes: new Uint8Array(Buffer.from(audio, 'base64')),
  });
  await store.syncOpenParts();
  await fixture.newStore().recoverInterrupted();
  const [part] = fixture.manifest('s1').parts;
  const left = fixture.exists('s1/audio/part-1/audio.mka')
    ? await fixture.fs.readFile(`${fixture.sessionsRoot}/s1/audio/part-1/audio.mka`)
    : new Uint8Array(0);
  rmSync(dirname(fixture.sessionsRoot), { recursive: true, force: true });
  return { part: part as CallAudioPart, audio: Buffer.from(left).toString('base64') };
};
