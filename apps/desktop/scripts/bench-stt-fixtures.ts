// Speaks a few sentences into bench-fixtures/ (outside version control: audio is never committed)
// as synth-<name>.wav, 16 kHz mono, with the sentence beside it in synth-<name>.txt as the
// reference. The "synth-" prefix keeps numbers measured on them labelled as synthesised speech.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeSpokenWav } from '@nuvra/test-tools/spoken-wav.ts';
import { runAsCli } from './run-as-cli.ts';

export const BENCH_FIXTURES_DIR = join(import.meta.dirname, '..', 'bench-fixtures');

export const BENCH_SENTENCES: Readonly<Record<string, string>> = {
  meeting: 'Let us move the review to Thursday at three, unless the budget numbers are not ready by then.',
  support: 'The server restarted twice last night, and the error log shows a timeout on port eight thousand.',
  names: 'Maria and Daniel will send the signed contract to the Lisbon office before Friday.',
};

/** Writes every fixture into the folder and answers the WAV paths, in the table's order. */
export async function makeBenchFixtures(
  folder: string = BENCH_FIXTURES_DIR,
  sentences: Readonly<Record<string, string>> = BENCH_SENTENCES,
): Promise<string[]> {
  await mkdir(folder, { recursive: true });
  const made: string[] = [];
  for (const [name, sentence] of Object.entries(sentences)) {
    const fileName = `synth-${name}.wav`;
    const path = await makeSpokenWav(sentence, { dir: folder, fileName, leadSeconds: 0.5, trailSeconds: 1 });
    // espeak-ng's own output, before sox resampled it.
    await rm(`${path}.raw.wav`, { force: true });
    await writeFile(join(folder, `synth-${name}.txt`), `${sentence}\n`);
    made.push(path);
  }
  return made;
}

runAsCli(import.meta.url, async () => {
  for (const path of await makeBenchFixtures()) process.stdout.write(`${path}\n`);
  return 0;
});
