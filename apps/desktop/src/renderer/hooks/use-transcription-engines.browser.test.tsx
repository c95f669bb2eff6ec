/*
 * Runs useTranscriptionEngines on the API that createApi builds over a scripted transport, so the
 * tests set replies and send pushes by channel name and count the calls made. Each test mounts the
 * hook with a chosen engine list, and those that depend on the list wait until it is in before
 * going on. Where the state during a download matters, the reply is a deferred: begin starts the
 * call, the test looks at the hook while it is pending, and finish waits for its end.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../../bridge/create-api.ts';
import type { TranscriptionEngineEntry } from '../../shared/ipc-types/capture.ts';
import type { DownloadOutcome } from '../../shared/ipc-types/models.ts';
import { begin, finish, perform, renderHook, settle } from './testing/render-hook.tsx';
import { deferred, scriptedTransport } from './testing/scripted-transport.ts';
import { useTranscriptionEngines } from './use-transcription-engines.ts';

const MODEL = 'parakeet-tdt-0.6b-v3-int8';
/**
 * The overrides reach only the model part; mode and installed are the same in every entry.
 */
const entry = (extra: Partial<TranscriptionEngineEntry['model']> = {}): TranscriptionEngineEntry => ({
  mode: 'local-parakeet',
  installed: false,
  model: {
    id: MODEL,
    bytes: 670478772,
    onDisk: false,
    engineReady: true,
    progress: null,
    diskCheck: { requiredBytes: 1744220596, freeBytes: 10 ** 11, fits: true },
    ...extra,
  },
});

/**
 * Takes a function rather than a list, so a test can hold the answer back or let a later load
 * answer something else.
 */
async function mount(engines: () => unknown = () => [entry()]) {
  const transport = scriptedTransport({ 'transcription:engines': engines });
  const api = createApi(transport).transcription;
  const hook = await renderHook(() => useTranscriptionEngines(api));
  return { transport, hook };
}

describe('useTranscriptionEngines', () => {
  it('answers null for every mode until the engine list arrives', async () => {
    const list = deferred<TranscriptionEngineEntry[]>();
    const { transport, hook } = await mount(() => list.promise);
    // Null means not known yet, which differs from the false expected once the list says the
    // engine is not installed.
    expect(hook.current.installed('local-parakeet')).toBeNull();
    expect(hook.current.modelFor('local-parakeet')).toBeNull();
    // Progress before the list changes nothing.
    await perform(async () =>
      transport.push('transcription:model-progress-changed', {
        modelId: MODEL,
        receivedBytes: 1,
        totalBytes: 2,
      }),
    );
    list.resolve([entry()]);
    await settle(() => hook.current.installed('local-parakeet') !== null);
    expect(hook.current.installed('local-parakeet')).toBe(false);
    expect(hook.current.modelFor('local-parakeet')).toEqual(entry().model);
    // A mode the list does not mention stays null even after loading, rather than turning into
    // false.
    expect(hook.current.installed('gemini-live')).toBeNull();
    expect(hook.current.modelFor('gemini-live')).toBeNull();
  });

  it('puts pushed progress on the entries of that model only', async () => {
    const { transport, hook } = await mount();
    await settle(() => hook.current.modelFor('local-parakeet') !== null);
    const progress = { modelId: MODEL, receivedBytes: 5, totalBytes: 670478772 };
    await perform(async () => transport.push('transcription:model-progress-changed', progress));
    expect(hook.current.modelFor('local-parakeet')?.progress).toEqual(progress);
    // The same push with another model id; the 5 received bytes from before must remain, not
    // become 9.
    await perform(async () =>
      transport.push('transcription:model-progress-changed', {
        modelId: 'other',
        receivedBytes: 9,
        totalBytes: 9,
      }),
    );
    expect(hook.current.modelFor('local-parakeet')?.progress).toEqual(progress);
  });

  // Pairs each way a download can end with the error shown. A failed checksum has no message, so
  // its status is the text; a failed download and a rejected call show their message; done and
  // cancelled leave null.
  it.each([
    { answer: { status: 'checksum-failed', expected: 'a', actual: 'b' }, error: 'checksum-failed' },
    {
      answer: { status: 'failed', message: 'download stalled: no data for 30 s' },
      error: 'download stalled: no data for 30 s',
    },
    { answer: { status: 'done', path: '/m' }, error: null },
    { answer: { status: 'cancelled' }, error: null },
    {
      answer: new Error('transcription-model: unknown model id "x"'),
      error: 'transcription-model: unknown model id "x"',
    },
  ] as const)(
    'a download answered $answer.status sets the error $error and reloads the engines',
    async ({ answer, error }) => {
      const { transport, hook } = await mount();
      await settle(() => hook.current.modelFor('local-parakeet') !== null);
      const reply = deferred<DownloadOutcome>();
      transport.handle('transcription:model-download', () => reply.promise);
      const running = await begin(() => hook.current.download(MODEL));
      await settle(() => hook.current.pending);
      // Counted while the download is still pending, so the one extra call expected below is the
      // reload that follows its end.
      const loads = transport.callsTo('transcription:engines').length;
      if (answer instanceof Error) reply.reject(answer);
      else reply.resolve(answer as DownloadOutcome);
      await finish(running);
      expect(hook.current).toMatchObject({ pending: false, error });
      // One download request in all, carrying the model id as its only argument.
      expect(transport.callsTo('transcription:model-download')).toEqual([[MODEL]]);
      expect(transport.callsTo('transcription:engines').length).toBe(loads + 1);
    },
  );

  it('starting another download clears the last error', async () => {
    const { transport, hook } = await mount();
    transport.handle('transcription:model-download', () => ({
      status: 'checksum-failed',
      expected: 'a',
      actual: 'b',
    }));
    // Leaves an error behind for the second download to clear.
    await perform(() => hook.current.download(MODEL));
    expect(hook.current.error).toBe('checksum-failed');
    const reply = deferred<DownloadOutcome>();
    transport.handle('transcription:model-download', () => reply.promise);
    const running = await begin(() => hook.current.download(MODEL));
    await settle(() => hook.current.pending);
    // Checked before the reply is given, so it is the start of the download that clears the error;
    // the 'done' outcome would leave null as well.
    expect(hook.current.error).toBeNull();
    reply.resolve({ status: 'done', path: '/m' });
    await finish(running);
  });

  it('cancel asks the main process, then reloads; the download that ends shows the new state', async () => {
    // The engines reply reads this flag on each load, and the download handler below turns it on.
    let onDisk = false;
    const { transport, hook } = await mount(() => [entry({ onDisk })]);
    transport.handle('transcription:model-cancel', () => undefined);
    await perform(() => hook.current.cancel(MODEL));
    expect(transport.callsTo('transcription:model-cancel')).toEqual([[MODEL]]);
    transport.handle('transcription:model-download', () => {
      onDisk = true;
      return { status: 'done', path: '/m' };
    });
    await perform(() => hook.current.download(MODEL));
    // onDisk can be true here only if the list was loaded again after the download changed the
    // flag.
    expect(hook.current.modelFor('local-parakeet')).toMatchObject({ onDisk: true, progress: null });
    await hook.unmount();
    // Unmounting must let go of the progress channel, leaving no listener on the transport.
    expect(transport.listenerCount('transcription:model-progress-changed')).toBe(0);
  });
});
