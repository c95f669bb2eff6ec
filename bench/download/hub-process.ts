// The loopback hub in a process of its own, so curl and our download each share no event loop
// with the server. Prints one JSON line {url, name, size, sha256} once it listens; ends on stdin's end.
import { startFakeModelHub } from '@nuvra/test-tools/fake-model-hub/fake-model-hub.ts';
import { generatedFile } from '@nuvra/test-tools/fake-model-hub/generated-file.ts';

const [repository = 'bench/one-gib', revision = '', sizeText = '0'] = process.argv.slice(2);
const file = generatedFile('one-gib.gguf', Number(sizeText), 3);
const hub = await startFakeModelHub();
hub.add(repository, revision, file);
process.stdout.write(
  `${JSON.stringify({ url: `${hub.url}/${repository}/resolve/${revision}/${file.name}`, name: file.name, size: file.size, sha256: file.sha256 })}\n`,
);
process.stdin.resume();
process.stdin.on('end', () => {
  void hub.close().then(() => process.exit(0));
});
