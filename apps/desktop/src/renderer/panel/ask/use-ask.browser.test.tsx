// The clients' hooks in a real page: what reaches the transport, replies held back and pushes
// made in the very tick a reply settles.
import { type ReactNode, useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { AskChunkPayload } from '../../../shared/ipc-types/answers.ts';
import type { ProfileSnapshot } from '../../../shared/ipc-types/documents.ts';
import { perform, renderHook, settle } from '../../hooks/testing/render-hook.tsx';
import { deferred } from '../../hooks/testing/scripted-transport.ts';
import { useProfileSummary } from '../../hooks/use-profile-summary.ts';
import { useSessionAnswerModel } from '../../hooks/use-session-answer-model.ts';
import { SessionProvider } from '../../session/session-provider.tsx';
import { WithTexts } from '../../ui/testing/with-texts.tsx';
import { panelTransport, profileOf, sessionOf } from './testing/panel-fixture.ts';
import { type AskInput, useAsk } from './use-ask.ts';
import { useRecap } from './use-recap.ts';

/**
 * `useAsk` reads its two error sentences through `useTranslations`, so its tests render inside the
 * texts; the recap and profile tests render without them.
 */
const withTexts = (probe: ReactNode) => <WithTexts>{probe}</WithTexts>;
const SLUG = 'hiring';

describe('useAsk', () => {
  // The number in each row is how many cut-off requests are expected: one for a context ask and
  // for assist-me, none for the other three.
  it.each<[string, AskInput, number]>([
    ['ask in the context mode', { profileSlug: SLUG, action: 'ask', question: 'hi', mode: 'context' }, 1],
    ['assist-me', { profileSlug: SLUG, action: 'assist-me', question: null }, 1],
    ['ask in the general mode', { profileSlug: SLUG, action: 'ask', question: 'hi', mode: 'general' }, 0],
    [
      'analyze-screen',
      { profileSlug: SLUG, action: 'analyze-screen', question: null, imageRef: 'screenshots/a.png' },
      0,
    ],
    ['explain', { profileSlug: SLUG, action: 'explain', question: null, parentAskId: 'p' }, 0],
  ])('%s asks for %d cut-off(s), and a null cut-off still runs', async (_case, request, cutoffs) => {
    const { transport, api } = panelTransport();
    const hook = await renderHook(() => useAsk(api), withTexts);
    await perform(async () => hook.current.ask(request));
    // The context rows go through a cut-off reply first, so the ask may reach the transport only
    // after `perform` has returned.
    await settle(() => transport.callsTo('ask:ask').length === 1, 'the ask');
    expect(transport.callsTo('ask:request-cutoff')).toHaveLength(cutoffs);
    // Each call is recorded as its list of arguments, hence the double brackets: one call with one
    // argument. `captureCutoff` has to be null even in the rows that never requested a cut-off.
    expect(transport.callsTo('ask:ask')).toEqual([[{ ...request, captureCutoff: null }]]);
    await settle(() => hook.current.state.askId === 'a1');
    await hook.unmount();
  });

  it('a terminal "error" pushed right after the id reply, in the same tick, ends in "error"', async () => {
    // The reply is held back so that the test decides the tick in which the id arrives.
    const reply = deferred<{ askId: string }>();
    const { transport, api } = panelTransport(sessionOf(), { 'ask:ask': () => reply.promise });
    const hook = await renderHook(() => useAsk(api), withTexts);
    await perform(async () =>
      hook.current.ask({ profileSlug: SLUG, action: 'ask', question: 'hi', mode: 'general' }),
    );
    await settle(() => transport.callsTo('ask:ask').length === 1);
    // Resolving only queues the continuation, while the push is made at once. The error event is
    // therefore out before the code waiting for the reply has learned that its ask is "a1".
    await perform(async () => {
      reply.resolve({ askId: 'a1' });
      transport.push('ask:chunk', { askId: 'a1', event: { type: 'error', message: 'No profile found.' } });
    });
    // If the early event were lost, the run would stay at "streaming" and this wait would never be
    // met.
    await settle(() => hook.current.state.status !== 'streaming', 'the end of the run');
    expect(hook.current.state).toMatchObject({ status: 'error', message: 'No profile found.', askId: 'a1' });
    await hook.unmount();
    // Unmounting has to run the cleanup returned by `client.listen()`, or the chunk listener would
    // outlive the hook.
    expect(transport.listenerCount('ask:chunk')).toBe(0);
  });

  it('a refused request ends in "error" with the catalogue sentence, sent once', async () => {
    const { transport, api } = panelTransport(sessionOf(), {
      'ask:ask': () => Promise.reject(new Error('ask:ask expects { profileSlug, ... }')),
    });
    const hook = await renderHook(() => useAsk(api), withTexts);
    await perform(async () => hook.current.ask({ profileSlug: SLUG, action: 'assist-me', question: null }));
    await settle(() => hook.current.state.status === 'error');
    // The rejection's own text must not reach the state here, in contrast to the recap client,
    // which shows it as it is.
    expect(hook.current.state.message).toBe('The question could not be sent. Try again in a moment.');
    // One recorded call shows that a refusal is not followed by a retry.
    expect(transport.callsTo('ask:ask')).toHaveLength(1);
    await hook.unmount();
  });

  it('the session ending mid-stream gives "error", and garbage pushes change nothing', async () => {
    const { transport, api } = panelTransport();
    const hook = await renderHook(() => useAsk(api), withTexts);
    await perform(async () =>
      hook.current.ask({ profileSlug: SLUG, action: 'ask', question: 'q', mode: 'general' }),
    );
    // The id has to be known before the pushes, so that they are matched against the ask being
    // followed.
    await settle(() => hook.current.state.askId === 'a1');
    await perform(async () => {
      // The four shapes are no object, a plain string, a missing event and an id that isn't a
      // string. The last one carries a `done`, which would end the run if it were let through.
      for (const junk of [null, 'text', { askId: 'a1' }, { askId: 7, event: { type: 'done' } }])
        transport.push('ask:chunk', junk as unknown as AskChunkPayload);
      transport.push('ask:chunk', { askId: 'a1', event: { type: 'text-delta', text: 'Hal' } });
    });
    // The valid delta sent after the junk still arrives, so the listener survived all four.
    expect(hook.current.state).toMatchObject({ status: 'streaming', text: 'Hal' });
    await perform(async () => transport.push('session:changed', null));
    // The half answer "Hal" is emptied when the session ends, while the ask id stays.
    expect(hook.current.state).toMatchObject({
      status: 'error',
      text: '',
      message: 'The session ended before the answer arrived.',
      askId: 'a1',
    });
    await hook.unmount();
  });
});

describe('useRecap', () => {
  it('a start while one runs follows it at "running" 0 of 0, then its events in order', async () => {
    // The id differs from the fixture's "r1", so the progress below counts only if the client
    // follows the id from the reply.
    const { transport, api } = panelTransport(sessionOf(), {
      'recap:generate': () => ({ recapId: 'r9', alreadyRunning: true }),
    });
    const hook = await renderHook(() => useRecap(api));
    await perform(async () => hook.current.generate());
    await settle(() => transport.callsTo('recap:generate').length === 1);
    expect(transport.callsTo('ask:request-cutoff')).toHaveLength(1);
    expect(transport.callsTo('recap:generate')).toEqual([[{ captureCutoff: null }]]);
    // These are the values `generate` sets; the start's answer adds the id to the bookkeeping and
    // leaves the state alone, as no event was held.
    expect(hook.current.state).toEqual({ status: 'running', chunk: 0, chunks: 0, message: null });
    const seen: string[] = [];
    for (const chunk of [1, 2, 3]) {
      // Each push gets its own `perform`, so the drawn state can be read between them; pushed
      // together, the steps in between could go unseen.
      await perform(async () =>
        transport.push('recap:event', { recapId: 'r9', event: { type: 'progress', chunk, chunks: 3 } }),
      );
      seen.push(`${hook.current.state.chunk}/${hook.current.state.chunks}`);
    }
    await perform(async () => transport.push('recap:event', { recapId: 'r9', event: { type: 'cancelled' } }));
    expect(seen).toEqual(['1/3', '2/3', '3/3']);
    expect(hook.current.state.status).toBe('cancelled');
    await hook.unmount();
  });

  it("a refused start shows the handler's bare message", async () => {
    // The null session only matches the story, as the scripted handler rejects either way.
    const { api } = panelTransport(null, {
      'recap:generate': () => Promise.reject(new Error('recap:generate requires an active session')),
    });
    const hook = await renderHook(() => useRecap(api));
    await perform(async () => hook.current.generate());
    await settle(() => hook.current.state.status === 'failed');
    expect(hook.current.state.message).toBe('recap:generate requires an active session');
    await hook.unmount();
  });
});

describe('useProfileSummary and useSessionAnswerModel', () => {
  // The blank line between the two entries is not counted, giving 2 items, and `documents` is the
  // number of notes. `toEqual` treats an undefined key like a missing one, so `model` may be
  // either.
  it('counts the items by the checklist rule and has no model without an override', async () => {
    const { api } = panelTransport(sessionOf(), {
      'profiles:get': () => profileOf('Hiring', { checklist: '- a\n\n- b\n', notes: 3 }),
    });
    const hook = await renderHook(() => useProfileSummary(SLUG, api));
    await settle(() => hook.current !== undefined);
    expect(hook.current).toEqual({ name: 'Hiring', documents: 3, items: 2, confidential: false });
    await hook.unmount();
  });

  it('reads the profile again on "profiles:changed", and stops listening when unmounted', async () => {
    // The handler reads this variable on each call, so changing it alters the next read and
    // nothing already shown.
    let name = 'Hiring';
    const { api, transport } = panelTransport(sessionOf(), {
      'profiles:get': () => profileOf(name, { notes: 1 }),
    });
    const hook = await renderHook(() => useProfileSummary(SLUG, api));
    await settle(() => hook.current?.name === 'Hiring');
    name = 'Hiring panel';
    // The push carries no payload, so the new name can only come from a second read.
    await perform(async () => transport.push('profiles:changed', undefined));
    await settle(() => hook.current?.name === 'Hiring panel', 'the renamed profile');
    await hook.unmount();
    expect(transport.listenerCount('profiles:changed')).toBe(0);
  });

  it('after a slug change mid-read shows only the new profile; no slug and no profile give none', async () => {
    // One held reply per slug lets the test settle the reads in any order it likes.
    const reads = new Map<string, ReturnType<typeof deferred<ProfileSnapshot | null>>>();
    const { api } = panelTransport(sessionOf(), {
      'profiles:get': (slug) => {
        const read = deferred<ProfileSnapshot | null>();
        reads.set(slug as string, read);
        return read.promise;
      },
    });
    // The setter is handed out of the rendered component on each draw; the empty function only
    // serves until the first one.
    let setSlug: (slug: string | null) => void = () => {};
    const hook = await renderHook(() => {
      const [slug, set] = useState<string | null>('old');
      setSlug = set;
      return useProfileSummary(slug, api);
    });
    await settle(() => reads.has('old'));
    await perform(async () => setSlug('new'));
    await settle(() => reads.has('new'));
    // The outdated read settles while the new one is still open. The value must stay undefined,
    // meaning not read yet, and not show "Old".
    await perform(async () => reads.get('old')?.resolve(profileOf('Old')));
    expect(hook.current).toBeUndefined();
    await perform(async () => reads.get('new')?.resolve(profileOf('New', { model: 'gpt-6.1-sol' })));
    expect(hook.current).toMatchObject({ name: 'New', model: 'gpt-6.1-sol' });
    // Without a slug the value is null straight away, with no read to wait for. A slug whose read
    // answers null ends at the same value.
    await perform(async () => setSlug(null));
    expect(hook.current).toBeNull();
    await perform(async () => setSlug('gone'));
    await settle(() => reads.has('gone'));
    await perform(async () => reads.get('gone')?.resolve(null));
    expect(hook.current).toBeNull();
    await hook.unmount();
  });

  it('a confidential profile answers on the local model; none without a session', async () => {
    // The session's answers are the fixture's vendor pick, yet the result is its `localModelId`:
    // the profile's confidential flag outranks the tier.
    const { api } = panelTransport(sessionOf(), {
      'profiles:get': () => profileOf('Hiring', { confidential: true }),
    });
    const inSession = (probe: ReactNode) => <SessionProvider api={api.session}>{probe}</SessionProvider>;
    const hook = await renderHook(() => useSessionAnswerModel(api), inSession);
    await settle(() => hook.current !== null, 'the answer model');
    expect(hook.current).toEqual({ where: 'local', modelId: 'qwen3.5-2b-instruct' });
    await hook.unmount();
    const idle = panelTransport(null);
    const without = await renderHook(
      () => useSessionAnswerModel(idle.api),
      (probe) => <SessionProvider api={idle.api.session}>{probe}</SessionProvider>,
    );
    // Null is also what the hook gives before the session is known, so the check waits until the
    // session has at least been asked for.
    await settle(() => idle.transport.callsTo('session:get-current').length === 1);
    expect(without.current).toBeNull();
    await without.unmount();
  });
});
