// docs/architecture.md is the map a newcomer starts from: it names every top folder of the main
// process and of the pages, so a folder added without a line there fails here.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const map = readFileSync(join(root, 'docs', 'architecture.md'), 'utf8');
const folders = (dir) =>
  readdirSync(join(root, dir), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);

it.each(['apps/desktop/src/main', 'apps/desktop/src/renderer'])('names every top folder of %s', (dir) => {
  const named = (name) => new RegExp(`^\\| \`${name}/\` +\\|`, 'm').test(map);
  expect(folders(dir).filter((name) => !named(name))).toEqual([]);
});
