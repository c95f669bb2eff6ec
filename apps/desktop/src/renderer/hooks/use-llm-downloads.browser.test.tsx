/*
 * Runs the LLM downloads hook against a scripted transport, so the test decides what each channel
 * answers and when. The real bridge API is built over that transport, and the calls it records
 * show which requests the hook made. Where an in-between state matters, a deferred answer is held
 * open: the call is started, the state is checked, then the answer is released and the call
 * finished. Counts of list calls are compared with a count taken just before the action, because
 * mounting already makes one.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../../bridge/create-api.ts';
import type { DownloadOutcome, LlmModelState } from '../../shared/ipc-types/models.ts';
import { LLM_CATALOG } from '../../shared/models/llm-catalog.ts';
import { begin, finish, perform, renderHook, settle } from './testing/render-hook.tsx';
import { deferred, scriptedTransport } from './testing/scripted-transport.ts';
import { useLlmDownloads } from './use-llm-downloads.ts';

/**
 * A model that is neither on disk nor downloading, built on a real catalog entry because the hook
 * matches progress by `entry.id`. Fields in `extra` are spread last and win, so `stateOf(0, {
 * onDisk: true })` differs from `stateOf(0)` in that one field.
 */
const stateOf = (index: number, extra: Partial<LlmModelState> = {}): LlmModelState => ({
  entry: LLM_CATALOG.models[index]!,
  onDisk: false,
  ready: false,
  engineReady: true,
  progress: null,
  diskCheck: null,
  suggested: false,
  machineMemoryBytes: 16 * 1024 ** 3,
  ...extra,
});
const FIRST = LLM_CATALOG.models[0]!.id;
const SECOND = LLM_CATALOG.models[1]!.id;

/**
 * Returns only after the first list has arrived, so a test's pushes find models to land on. `list`
 * runs again for each request, which gives every refresh fresh state objects with `progress` null.
 */
async function mount(list: () => LlmModelState[] = () => [stateOf(0), stateOf(1)]) {
  const transport = scriptedTransport({ 'llm-models:list': () => list() });
  const api = createApi(transport).llmModels;
  const hook = await renderHook(() => useLlmDownloads(api));
  await settle(() => hook.current.loaded, 'the first list');
  return { transport, hook };
}

describe('useLlmDownloads', () => {
  it('is not loaded before the first list arrives, then holds it', async () => {
    // Held open so that the state before any answer can be seen; an immediate answer could pass
    // before the first check.
    const first = deferred<LlmModelState[]>();
    const transport = scriptedTransport({ 'llm-models:list': () => first.promise });
    const api = createApi(transport).llmModels;
    const hook = await renderHook(() => useLlmDownloads(api));
    expect(hook.current).toMatchObject({ loaded: false, models: [], pendingIds: [], errors: {} });
    first.resolve([stateOf(0)]);
    await settle(() => hook.current.loaded);
    expect(hook.current.models).toEqual([stateOf(0)]);
    await hook.unmount();
    expect(transport.listenerCount('llm-models:progress-changed')).toBe(0);
  });

  it('puts each pushed progress on its own model only; an unknown id changes nothing', async () => {
    const { transport, hook } = await mount();
    const progress = { modelId: SECOND, receivedBytes: 10, totalBytes: 100 };
    await perform(async () => transport.push('llm-models:progress-changed', progress));
    expect(hook.current.models.map((m) => m.progress)).toEqual([null, progress]);
    // The fold maps over the list and so builds a new array even when no id matches. The contents
    // are therefore compared, not the array's identity.
    const before = hook.current.models;
    await perform(async () =>
      transport.push('llm-models:progress-changed', { modelId: 'nope', receivedBytes: 1, totalBytes: 2 }),
    );
    expect(hook.current.models).toEqual(before);
  });

  it.each([
    {
      answer: { status: 'checksum-failed', expected: 'a'.repeat(64), actual: 'b'.repeat(64) },
      error: 'checksum-failed',
    },
    { answer: { status: 'failed', message: 'download returned 500' }, error: 'download returned 500' },
    { answer: { status: 'done', path: '/x/model.gguf' }, error: undefined },
    { answer: { status: 'cancelled' }, error: undefined },
    {
      answer: new Error('llm-models: a download for "x" is already in progress'),
      error: 'llm-models: a download for "x" is already in progress',
    },
  ] as const)(
    'a download answered $answer.status leaves the error $error, then lists again',
    async ({ answer, error }) => {
      const { transport, hook } = await mount();
      // Keeps the download unanswered until its id has been seen in `pendingIds`; the id is
      // removed once the answer is in.
      const reply = deferred<DownloadOutcome>();
      transport.handle('llm-models:download', () => reply.promise);
      const running = await begin(() => hook.current.download(FIRST));
      await settle(() => hook.current.pendingIds.includes(FIRST));
      const listsBefore = transport.callsTo('llm-models:list').length;
      // A rejection takes the hook's catch path, where the thrown message becomes the error. A
      // resolved outcome is translated by `outcomeError` instead, and a null from it writes no
      // entry, which is why "done" and "cancelled" expect undefined.
      if (answer instanceof Error) reply.reject(answer);
      else reply.resolve(answer as DownloadOutcome);
      await finish(running);
      await settle(() => hook.current.pendingIds.length === 0);
      expect(transport.callsTo('llm-models:download')).toEqual([[FIRST]]);
      expect(hook.current.errors[FIRST]).toBe(error);
      // The list is read again after every ending, failures included, so the count grows by
      // exactly one in each row of the table.
      expect(transport.callsTo('llm-models:list').length).toBe(listsBefore + 1);
    },
  );

  it('clears a model`s error when its next download starts, and keeps the others`', async () => {
    const { transport, hook } = await mount();
    transport.handle('llm-models:download', () => ({
      status: 'checksum-failed',
      expected: 'a',
      actual: 'b',
    }));
    await perform(() => hook.current.download(FIRST));
    await perform(() => hook.current.download(SECOND));
    expect(hook.current.errors).toEqual({ [FIRST]: 'checksum-failed', [SECOND]: 'checksum-failed' });
    // Holding the second attempt open shows that the old error goes when the download starts, not
    // when it succeeds. Only the key of the model being downloaded is dropped.
    const reply = deferred<DownloadOutcome>();
    transport.handle('llm-models:download', () => reply.promise);
    const running = await begin(() => hook.current.download(FIRST));
    await settle(() => hook.current.pendingIds.includes(FIRST));
    expect(hook.current.errors).toEqual({ [SECOND]: 'checksum-failed' });
    reply.resolve({ status: 'done', path: '/x' });
    await finish(running);
  });

  it('cancel asks the main process, then lists again', async () => {
    const { transport, hook } = await mount();
    transport.handle('llm-models:cancel', () => undefined);
    // Taken after mounting, so the one extra list counted below belongs to the cancel.
    const lists = transport.callsTo('llm-models:list').length;
    await perform(() => hook.current.cancel(SECOND));
    expect(transport.callsTo('llm-models:cancel')).toEqual([[SECOND]]);
    expect(transport.callsTo('llm-models:list').length).toBe(lists + 1);
  });

  it('keeps the newest list when an older one answers last', async () => {
    // One answer per list call, in call order: 0 for the mount, 1 for the older refresh, 2 for the
    // newer. A fourth call would find no entry and throw.
    const answers = [deferred<LlmModelState[]>(), deferred<LlmModelState[]>(), deferred<LlmModelState[]>()];
    let call = 0;
    const transport = scriptedTransport({ 'llm-models:list': () => answers[call++]!.promise });
    const api = createApi(transport).llmModels;
    const hook = await renderHook(() => useLlmDownloads(api));
    answers[0]!.resolve([stateOf(0)]);
    await settle(() => hook.current.loaded);
    const older = await begin(() => hook.current.refresh());
    const newer = await begin(() => hook.current.refresh());
    // Answered out of order on purpose: request 2 first with `onDisk` true, then request 1 with
    // false. The older call must still settle, or `finish(older)` would never return, but its list
    // must not replace the newer one.
    answers[2]!.resolve([stateOf(0, { onDisk: true })]);
    await finish(newer);
    answers[1]!.resolve([stateOf(0)]);
    await finish(older);
    expect(hook.current.models).toEqual([stateOf(0, { onDisk: true })]);
  });
});
