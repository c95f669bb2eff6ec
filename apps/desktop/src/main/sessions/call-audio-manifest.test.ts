/*
 * Runs the manifest reader against real files under a temporary sessions root. The root is made
 * anew before each test and removed after it, so a manifest written by one test cannot be found by
 * the next.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callAudioMs } from '../../shared/sessions/continue-refusal.ts';
import { createNodeFileSystem } from '../fs/file-system.ts';
import { createCallAudioManifestReader } from './call-audio-manifest.ts';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'call-audio-manifest-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Built on each call because `root` has no value until `beforeEach` has run.
 */
const reader = () => createCallAudioManifestReader({ sessionsRoot: root, fs: createNodeFileSystem() });
const writeManifest = (id: string, text: string) => {
  mkdirSync(join(root, id, 'audio'), { recursive: true });
  writeFileSync(join(root, id, 'audio', 'manifest.json'), text);
};

describe('readManifest', () => {
  it('reads a manifest and answers null for a call without one', async () => {
    writeManifest(
      's',
      JSON.stringify({ version: 1, status: 'complete', parts: [{ index: 0, durationMs: 1500 }] }),
    );
    const manifest = await reader().readManifest('s');
    expect(callAudioMs(manifest)).toBe(1500);
    expect(await reader().readManifest('other')).toBeNull();
  });

  // A broken manifest must stay distinct from a missing one, which answers null.
  it('fails on invalid JSON', async () => {
    writeManifest('s', '{"version":');
    await expect(reader().readManifest('s')).rejects.toBeInstanceOf(SyntaxError);
  });

  // Joined to the root, none of these ids would name a folder directly inside it: two climb out,
  // the empty one is the root itself and "a/b" goes a level deeper.
  it.each(['..', '../s', '', 'a/b'])('refuses the id %j', async (id) => {
    await expect(reader().readManifest(id)).rejects.toThrow(
      `call-audio-store: invalid session id: ${JSON.stringify(id)}`,
    );
  });
});
