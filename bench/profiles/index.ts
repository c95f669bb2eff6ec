// The profile store's listing and notes search against the bare disk reads under them: listing
// 10, 100 and 500 profiles of 20 notes each (time per profile should stay flat as the count
// grows), and searching 200 notes of 20 MB in all (time per MB against reading the same bytes).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeFileSystem } from '../../apps/desktop/src/main/fs/file-system.ts';
import { createRevisionedFiles } from '../../apps/desktop/src/main/fs/revisioned-files.ts';
import { createProfileStore } from '../../apps/desktop/src/main/profiles/profile-store.ts';

/**
 * Used both to write the notes and to check the listing's `noteCount`, so the two cannot drift
 * apart.
 */
const NOTES_PER_PROFILE = 20;
const ROUNDS = 5;

const quiet = { log() {}, logError() {} };

/**
 * A new store for each root, with one file system shared by the store and its revisioned files.
 */
function storeOver(root: string) {
  const fs = createNodeFileSystem();
  return createProfileStore({ profilesRoot: root, fs, files: createRevisionedFiles({ fs }), logger: quiet });
}

/**
 * Names run against the folder order: with a count of 10, `profile-0` is "Profile 10" and
 * `profile-9` is "Profile 1". The recursive `mkdirSync` also creates the root.
 */
function makeProfiles(root: string, count: number): void {
  for (let i = 0; i < count; i += 1) {
    const slug = `profile-${i}`;
    mkdirSync(join(root, slug, 'context'), { recursive: true });
    writeFileSync(
      join(root, slug, 'profile.md'),
      `---\nname: Profile ${count - i}\nconfidential: false\n---\nBe brief.\n`,
    );
    for (let n = 0; n < NOTES_PER_PROFILE; n += 1)
      writeFileSync(join(root, slug, 'context', `note-${n}.md`), `note ${n}\n`);
  }
}

// What any listing must do at least: list the root, read each profile.md, list each context folder.
async function bareListing(root: string): Promise<number> {
  const slugs = await readdir(root);
  // The profiles are read concurrently, while within one profile the context folder is listed only
  // after `profile.md` has been read.
  const counts = await Promise.all(
    slugs.map(async (slug) => {
      await readFile(join(root, slug, 'profile.md'), 'utf8');
      return (await readdir(join(root, slug, 'context'))).length;
    }),
  );
  return counts.length;
}

/**
 * The first run is not timed, so file caches and compiled code are warm for both sides. The
 * fastest of five is kept, since other load on the machine can only add time.
 */
async function best(run: () => Promise<unknown>): Promise<number> {
  await run();
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < ROUNDS; i += 1) {
    const t0 = performance.now();
    await run();
    fastest = Math.min(fastest, performance.now() - t0);
  }
  return fastest;
}

async function main(): Promise<void> {
  // Everything is written under this one folder, and the `finally` removes it even when a check
  // throws.
  const base = mkdtempSync(join(tmpdir(), 'nuvra-bench-profiles-'));
  try {
    console.log('listing       store ms   per profile   bare ms   per profile   ratio');
    for (const count of [10, 100, 500]) {
      // Each size has its own root, so the 100-profile listing does not also see the ten written
      // before it.
      const root = join(base, `list-${count}`);
      makeProfiles(root, count);
      const store = storeOver(root);
      const listed = await store.listProfiles();
      // Checked before any timing, so a listing that drops profiles or miscounts the first one's
      // notes stops the run and is not reported as fast.
      if (listed.length !== count || listed[0]?.noteCount !== NOTES_PER_PROFILE)
        throw new Error('bench: wrong listing');
      const ours = await best(() => store.listProfiles());
      const bare = await best(() => bareListing(root));
      // Milliseconds over the count, times 1000, give microseconds: 500 profiles in 50 ms are 100
      // µs each.
      console.log(
        `${String(count).padStart(4)} profiles  ${ours.toFixed(2).padStart(8)}   ${((ours / count) * 1000).toFixed(1).padStart(8)} µs  ${bare.toFixed(2).padStart(8)}   ${((bare / count) * 1000).toFixed(1).padStart(8)} µs   ${(ours / bare).toFixed(2)}x`,
      );
    }

    const root = join(base, 'search');
    const context = join(root, 'big', 'context');
    mkdirSync(context, { recursive: true });
    writeFileSync(join(root, 'big', 'profile.md'), '---\nname: Big\n---\n');
    const noteCount = 200;
    const line = 'Quarterly pricing for the enterprise tier was discussed with the buyer.\n';
    // 20 MiB over 200 notes is 104,857.6 bytes a note; at 72 bytes a line that is 1,456 whole
    // lines. The text is ASCII, so its length in characters is its length in bytes.
    const perNote = Math.floor((20 * 1024 * 1024) / noteCount / line.length);
    for (let n = 0; n < noteCount; n += 1) {
      // The one matching line sits at index 1,449 of 1,456, so finding it means going through
      // nearly the whole note.
      const lines = Array.from({ length: perNote }, (_, i) =>
        i === perNote - 7 ? 'The BUDGET is 40k.\n' : line,
      );
      writeFileSync(join(context, `note-${String(n).padStart(3, '0')}.md`), lines.join(''));
    }
    // Comes to just under 20 MB. It counts the matching line as a full one, 53 bytes too many a
    // note, about 0.01 MB over all 200.
    const megabytes = (noteCount * perNote * line.length) / (1024 * 1024);
    const store = storeOver(root);
    // The notes hold "BUDGET" in capitals, so getting one match per note from a lower-case query
    // shows that case is ignored.
    const result = await store.searchProfileNotes('big', ' budget ');
    if (result.matches.length !== noteCount) throw new Error('bench: wrong search');
    const ours = await best(() => store.searchProfileNotes('big', 'budget'));
    // Reads and decodes the same 200 files, all started at once, without looking at the text.
    const bare = await best(() =>
      Promise.all(
        Array.from({ length: noteCount }, (_, n) =>
          readFile(join(context, `note-${String(n).padStart(3, '0')}.md`), 'utf8'),
        ),
      ),
    );
    console.log(
      `search ${noteCount} notes, ${megabytes.toFixed(1)} MB: store ${ours.toFixed(1)} ms (${(ours / megabytes).toFixed(2)} ms/MB), bare read ${bare.toFixed(1)} ms (${(bare / megabytes).toFixed(2)} ms/MB), ${(ours / bare).toFixed(2)}x`,
    );
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

await main();
