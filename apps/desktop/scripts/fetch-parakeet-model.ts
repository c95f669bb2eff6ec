// Fetches the speech model for the development install through the app's own download: every
// catalogue file checked against its size and SHA-256, the folder swapped in whole.
//   tsx fetch-parakeet-model.ts <userData>
import { downloadParakeetModel, parakeetModelOnDisk } from '../src/main/model-downloads/parakeet-download.ts';
import { parakeetModelDirectory } from '../src/main/transcription/sherpa-paths.ts';
import { DEFAULT_MODEL_HUB_BASE_URL } from '../src/shared/models/model-download-url.ts';
import { PARAKEET_CATALOG } from '../src/shared/models/parakeet-catalog.ts';
import { runAsCli } from './run-as-cli.ts';

/**
 * Prints the model's folder and downloads nothing when the model is already on disk. Otherwise any
 * outcome but 'done' becomes an error, so a normal return means that the model is in place.
 */
export async function fetchParakeetModel(
  userData: string,
  hubBaseUrl: string,
  print: (line: string) => void,
) {
  const modelDirectory = parakeetModelDirectory(userData);
  if (await parakeetModelOnDisk(PARAKEET_CATALOG, modelDirectory)) {
    print(`speech model: ${modelDirectory}`);
    return;
  }
  // Starts below 0 so that a first report of 0 % is printed too.
  let reported = -1;
  const outcome = await downloadParakeetModel({
    catalog: PARAKEET_CATALOG,
    modelDirectory,
    hubBaseUrl,
    signal: new AbortController().signal,
    onProgress: ({ receivedBytes, totalBytes }) => {
      const percent = Math.floor((receivedBytes / totalBytes) * 100);
      // Prints a tenth once while reports stay on it: 10.2 % and 10.9 % both round down to 10. A
      // jump from 9 to 11 prints nothing.
      if (percent !== reported && percent % 10 === 0) print(`speech model: ${percent} %`);
      reported = percent;
    },
  });
  if (outcome.status === 'done') print(`speech model: ${modelDirectory}`);
  else if (outcome.status === 'checksum-failed') throw new Error('speech model: a file failed its checksum');
  else throw new Error(`speech model: ${outcome.status === 'failed' ? outcome.message : outcome.status}`);
}

runAsCli(import.meta.url, async () => {
  const userData = process.argv[2];
  if (!userData) throw new Error('usage: fetch-parakeet-model <userData>');
  // With `||`, a variable that is set but empty also falls back to the default address.
  await fetchParakeetModel(userData, process.env.NUVRA_MODEL_HUB_URL || DEFAULT_MODEL_HUB_BASE_URL, (line) =>
    process.stdout.write(`${line}\n`),
  );
  return 0;
});
