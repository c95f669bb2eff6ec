import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFileSystem } from '../../fs/file-system.ts';
import { createFaultyFileSystem, type FsFaultRule, fsError } from '../../fs/testing/faulty-file-system.ts';
import {
  createEvidenceStore,
  type EvidenceSnapshot,
  type EvidenceStore,
  evidenceRefFor,
} from './evidence-store.ts';

const ASK_ID = '0123456789abcdef';
const SNAPSHOT: EvidenceSnapshot = {
  version: 1,
  askId: ASK_ID,
  action: 'ask',
  modelId: 'gpt-6.1-sol',
  systemPrompt: 'System\nprompt "quoted" é',
  volatileSuffix: '## Transcript\nthem: hi\n\n## Question\nWhy?',
  imageRef: null,
  toolResults: [
    { toolName: 'searchProfileNotes', input: { query: 'plan' }, output: '{"matches":[]}' },
    { toolName: 'searchProfileNotes', output: '{}' },
  ],
  locale: 'es',
};

let dir: string;
let rule: FsFaultRule;
let store: EvidenceStore;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'nuvra-evidence-'));
  rule = () => undefined;
  store = createEvidenceStore({ fs: createFaultyFileSystem(createNodeFileSystem(), (call) => rule(call)) });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const filePath = (askId = ASK_ID) => join(dir, 'evidence', `${askId}.json`);

describe('writeEvidence and readEvidence', () => {
  it('writes compact JSON in the fixed field order without a final newline, and reads it back', async () => {
    const shuffled = Object.fromEntries(Object.entries(SNAPSHOT).reverse()) as unknown as EvidenceSnapshot;
    await store.writeEvidence(dir, shuffled);
    const text = readFileSync(filePath(), 'utf8');
    expect(Object.keys(JSON.parse(text))).toEqual([
      'version',
      'askId',
      'action',
      'modelId',
      'systemPrompt',
      'volatileSuffix',
      'imageRef',
      'toolResults',
      'locale',
    ]);
    expect(text.endsWith('}')).toBe(true);
    expect(text).not.toContain('\n  ');
    expect(await store.readEvidence(dir, ASK_ID)).toEqual(SNAPSHOT);
    expect(evidenceRefFor(ASK_ID)).toBe(`evidence/${ASK_ID}.json`);
  });

  it('fails for the id a/b before anything touches the disk, and reads it as none', async () => {
    const touched: string[] = [];
    rule = (call) => {
      touched.push(call.operation);
      return undefined;
    };
    await expect(store.writeEvidence(dir, { ...SNAPSHOT, askId: 'a/b' })).rejects.toThrow(
      'evidence-store: invalid askId a/b',
    );
    expect(touched).toEqual([]);
    expect(existsSync(join(dir, 'evidence'))).toBe(false);
    expect(await store.readEvidence(dir, 'a/b')).toBeNull();
  });

  it('leaves no file behind when the disk fails mid-write', async () => {
    rule = (call) =>
      call.operation === 'handle.write'
        ? { error: fsError('ENOSPC', 'write', call.path), partialBytes: 10 }
        : undefined;
    await expect(store.writeEvidence(dir, SNAPSHOT)).rejects.toThrow('ENOSPC');
    expect(readdirSync(join(dir, 'evidence'))).toEqual([]);
  });

  it('keeps the earlier file whole when the replacement cannot be renamed over it', async () => {
    await store.writeEvidence(dir, SNAPSHOT);
    const before = readFileSync(filePath(), 'utf8');
    rule = (call) => (call.operation === 'rename' ? fsError('EIO', 'rename', call.path) : undefined);
    await expect(store.writeEvidence(dir, { ...SNAPSHOT, modelId: 'other' })).rejects.toThrow('EIO');
    expect(readFileSync(filePath(), 'utf8')).toBe(before);
    expect(readdirSync(join(dir, 'evidence'))).toEqual([`${ASK_ID}.json`]);
  });
});

describe('readEvidence of a file that is not a usable snapshot', () => {
  const valid = () => JSON.parse(JSON.stringify(SNAPSHOT)) as Record<string, unknown>;

  it.each<[string, () => string]>([
    ['torn JSON', () => JSON.stringify(SNAPSHOT).slice(0, 50)],
    ['version 2', () => JSON.stringify({ ...valid(), version: 2 })],
    ['a list', () => '[]'],
    ['an answer id of another file', () => JSON.stringify({ ...valid(), askId: 'fedcba9876543210' })],
    ['an unknown action', () => JSON.stringify({ ...valid(), action: 'explain' })],
    ['no system prompt', () => JSON.stringify({ ...valid(), systemPrompt: undefined })],
    ['a numeric user text', () => JSON.stringify({ ...valid(), volatileSuffix: 3 })],
    ['a model that is no text', () => JSON.stringify({ ...valid(), modelId: null })],
    ['an image reference that is no text', () => JSON.stringify({ ...valid(), imageRef: 5 })],
    ['tool results that are no list', () => JSON.stringify({ ...valid(), toolResults: 'none' })],
    ['a tool result without a name', () => JSON.stringify({ ...valid(), toolResults: [{ output: 1 }] })],
    ['an unknown locale', () => JSON.stringify({ ...valid(), locale: 'xx' })],
  ])('reads %s as none', async (_name, content) => {
    mkdirSync(join(dir, 'evidence'), { recursive: true });
    writeFileSync(filePath(), content());
    expect(await store.readEvidence(dir, ASK_ID)).toBeNull();
  });

  it('reads a missing or unreadable file as none', async () => {
    expect(await store.readEvidence(dir, ASK_ID)).toBeNull();
    await store.writeEvidence(dir, SNAPSHOT);
    rule = (call) => (call.operation === 'readFile' ? fsError('EIO', 'read', call.path) : undefined);
    expect(await store.readEvidence(dir, ASK_ID)).toBeNull();
  });
});
