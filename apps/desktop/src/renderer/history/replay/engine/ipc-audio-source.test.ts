/*
 * Tests the renderer's audio source end to end: its reads pass through a fake shell into the
 * registered call-audio handlers, which serve bytes from a fixture store. A recording reader sits
 * between the two, so the cases can check both the bytes returned and how a range was divided into
 * requests.
 */
import { describe, expect, it } from 'vitest';
import { registerCallAudioIpc } from '../../../../main/call-audio/register-call-audio-ipc.ts';
import { createCallAudioFixture, T0 } from '../../../../main/call-audio/testing/call-audio-fixture.ts';
import { createWindowPushes } from '../../../../main/ipc/broadcast.ts';
import { createIpcRegistry, isRailSurface } from '../../../../main/ipc/ipc-registry.ts';
import { createFakeShell } from '../../../../main/shell/testing/fake-shell.ts';
import type { CallAudioReadInput } from '../../../../shared/ipc-types/call-audio.ts';
import { createIpcAudioSource } from './ipc-audio-source.ts';

const MiB = 1024 * 1024;

/** The main window's "call-audio:read" over the real store and channel, counting requests. */
function storedPart(bytes: Uint8Array) {
  const fixture = createCallAudioFixture();
  // The stored folder is part-1, while the requests for it carry part index 0.
  fixture.put('s1/audio/part-1/audio.mka', bytes);
  const fake = createFakeShell();
  const registry = createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface });
  const { broadcastToAllWindows } = createWindowPushes({ windows: fake.port.windows });
  const main = fake.port.windows.createWindow({ surface: 'main', width: 800, height: 600 });
  registerCallAudioIpc({
    registry,
    store: fixture.newStore(),
    getActiveSessionId: () => null,
    getRetentionDays: () => 30,
    broadcast: broadcastToAllWindows,
    showSaveDialog: (dialog) => fake.port.dialogs.showSaveDialog(main, dialog),
    fs: fixture.fs,
    logger: fixture.logger,
    now: () => T0,
    scheduleRetention: false,
  });
  // Each request is recorded before it is forwarded, so the list keeps the order in which the
  // source asked.
  const calls: CallAudioReadInput[] = [];
  const reader = {
    read: async (input: CallAudioReadInput) => {
      calls.push(input);
      return (await fake.invoke(main, 'call-audio:read', input)) as Uint8Array;
    },
  };
  return { reader, calls };
}

describe('createIpcAudioSource', () => {
  // The values repeat every 256 bytes but shift by one every 8 KiB, so bytes taken from a
  // neighbouring 8 KiB run would not match.
  const bytes = new Uint8Array(20 * MiB).map((_, i) => (i * 7 + (i >> 13)) & 0xff);
  const part = { index: 0, audioBytes: bytes.length };

  it('answers the part size and a 20 MiB range byte for byte in 8 MiB steps', async () => {
    const { reader, calls } = storedPart(bytes);
    const source = createIpcAudioSource('s1', part, reader);
    expect(await source.size()).toBe(20 * MiB);
    const read = await source.read(0, 20 * MiB);
    expect(read.length).toBe(bytes.length);
    // Buffer.equals compares the 20 MiB in one call, avoiding an element-by-element matcher.
    expect(Buffer.from(read).equals(Buffer.from(bytes))).toBe(true);
    // 20 MiB is split into two full steps of 8 MiB and a last one of 4 MiB, each starting where
    // the previous one ended.
    expect(calls.map((c) => [c.offset, c.length])).toEqual([
      [0, 8 * MiB],
      [8 * MiB, 8 * MiB],
      [16 * MiB, 4 * MiB],
    ]);
    expect(calls.every((c) => c.sessionId === 's1' && c.partIndex === 0 && c.file === 'audio')).toBe(true);
  });

  it('answers what exists of a range past the end, and nothing for a missing file', async () => {
    const { reader } = storedPart(bytes);
    // Asks for 100 bytes with 10 left, so the result is shorter than the request and is not
    // padded.
    const tail = await createIpcAudioSource('s1', part, reader).read(20 * MiB - 10, 100);
    expect([...tail]).toEqual([...bytes.subarray(20 * MiB - 10)]);
    // Nothing is stored for index 3 and its size is null; the source then reports size 0 and reads
    // an empty array instead of throwing.
    const missing = await createIpcAudioSource('s1', { index: 3, audioBytes: null }, reader);
    expect(await missing.size()).toBe(0);
    expect((await missing.read(0, 10)).length).toBe(0);
  });
});
