/*
 * Checks that the profile and script hooks keep their lists in step with a store the test holds in
 * an array. The scripted list handlers copy that array on each call, so a change to it stays
 * unseen until a push or a creation makes the hook list again. Deferred lists cover the moments
 * when an answer is slow or arrives too late. Unmounting has to remove the change listeners, which
 * the transport's listener count shows.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../../bridge/create-api.ts';
import type { ProfileSummary, Script } from '../../shared/ipc-types/documents.ts';
import { perform, renderHook, settle } from './testing/render-hook.tsx';
import { deferred, scriptedTransport } from './testing/scripted-transport.ts';
import { useProfiles } from './use-profiles.ts';
import { useScripts } from './use-scripts.ts';

/**
 * The slug doubles as the name, so a list can be checked by its slugs alone.
 */
const profile = (slug: string): ProfileSummary => ({
  slug,
  name: slug,
  confidential: false,
  noteCount: 0,
  audioSaving: 'default',
});
const script = (title: string): Script =>
  ({ filename: `${title}.md`, title, content: '', revision: 'r', lastUsedAt: 0 }) as Script;

describe('useProfiles', () => {
  it('lists every profile but the quick call, loading until the first answer', async () => {
    const list = deferred<ProfileSummary[]>();
    const api = createApi(scriptedTransport({ 'profiles:list': () => list.promise })).profiles;
    const hook = await renderHook(() => useProfiles(api));
    expect(hook.current.loading).toBe(true);
    // The quick call sits between the other two, so the expected result also shows that filtering
    // keeps the order.
    await perform(async () => list.resolve([profile('alpha'), profile('quick-call'), profile('beta')]));
    expect(hook.current.profiles.map((entry) => entry.slug)).toEqual(['alpha', 'beta']);
    expect(hook.current.loading).toBe(false);
    await hook.unmount();
  });

  it('a creation reads the list again and answers the slug; a refusal comes back unchanged', async () => {
    // Stands for the main process's store; the create handler below adds to it, and the next list
    // call shows the addition.
    const stored = [profile('alpha')];
    const transport = scriptedTransport({
      'profiles:list': () => [...stored],
      'profiles:create': (input) => {
        const { name } = input as { name: string };
        if (name === 'Alpha') return { ok: false, error: { kind: 'collision', message: 'already exists' } };
        // The quick call is added along with the new profile, so the list read after the creation
        // has to be filtered just like the first one.
        stored.push(profile('quick-call'), profile('new-one'));
        return { ok: true, value: { ...profile('new-one'), instructions: '', revision: 'r' } };
      },
    });
    const api = createApi(transport).profiles;
    const hook = await renderHook(() => useProfiles(api));
    await settle(() => !hook.current.loading);
    // The handler answers with a whole profile, but the caller gets only its slug. The hook waits
    // for the new list before answering, so the profile is already in it on the next check.
    expect(await perform(() => hook.current.createProfile({ name: 'New one' }))).toEqual({
      ok: true,
      value: { slug: 'new-one' },
    });
    expect(hook.current.profiles.map((entry) => entry.slug)).toEqual(['alpha', 'new-one']);
    expect(await perform(() => hook.current.createProfile({ name: 'Alpha' }))).toEqual({
      ok: false,
      error: { kind: 'collision', message: 'already exists' },
    });
    // One list for the mount and one for the successful creation. The refused one returns before
    // the refresh, as nothing was stored.
    expect(transport.callsTo('profiles:list')).toHaveLength(2);
    await hook.unmount();
  });

  it('follows "profiles:changed" without the quick call, folding pushes that come during a fetch, and stops when unmounted', async () => {
    const stored = [profile('alpha')];
    // While this is set, list calls wait on it; while it is null, they answer from `stored` at
    // once.
    let held: ReturnType<typeof deferred<ProfileSummary[]>> | null = null;
    const transport = scriptedTransport({
      'profiles:list': () => (held ? held.promise : [...stored]),
    });
    const api = createApi(transport).profiles;
    const hook = await renderHook(() => useProfiles(api));
    await settle(() => hook.current.loaded);
    // Changing the array tells the hook nothing by itself; the push that follows, which carries no
    // list, makes it read again.
    stored.push(profile('quick-call'), profile('beta'));
    await perform(async () => transport.push('profiles:changed', undefined));
    await settle(() => hook.current.profiles.length === 2);
    expect(hook.current.profiles.map((entry) => entry.slug)).toEqual(['alpha', 'beta']);

    // Three pushes while one list is on its way give one more list, with what the store holds then.
    held = deferred<ProfileSummary[]>();
    // Keeps a handle on the waiting answer, since `held` is set back to null before the answer is
    // released.
    const slow = held;
    await perform(async () => transport.push('profiles:changed', undefined));
    // Already includes the list now waiting, so the one extra call expected at the end is the
    // follow-up for the three pushes.
    const listsBefore = transport.callsTo('profiles:list').length;
    held = null;
    // Removes "alpha", leaving the quick call and "beta". The waiting answer still holds "alpha"
    // and "beta", so ending with "beta" alone proves that the follow-up list was read after the
    // change and replaced it.
    stored.splice(0, 1);
    for (let i = 0; i < 3; i += 1) await perform(async () => transport.push('profiles:changed', undefined));
    await perform(async () => slow.resolve([profile('alpha'), profile('beta')]));
    await settle(() => hook.current.profiles.length === 1);
    expect(hook.current.profiles.map((entry) => entry.slug)).toEqual(['beta']);
    expect(transport.callsTo('profiles:list').length).toBe(listsBefore + 1);

    await hook.unmount();
    expect(transport.listenerCount('profiles:changed')).toBe(0);
  });

  it('a failed refresh keeps the list, ends loading and fails for its caller', async () => {
    // Switched on after the first list has loaded, so the failure meets a list that can be kept.
    let fail = false;
    const api = createApi(
      scriptedTransport({
        'profiles:list': () => {
          if (fail) throw new Error('profiles: unreadable profile.md');
          return [profile('alpha')];
        },
      }),
    ).profiles;
    const hook = await renderHook(() => useProfiles(api));
    await settle(() => !hook.current.loading);
    fail = true;
    // A direct refresh passes the failure on, whereas `createProfile` swallows the same failure
    // because the profile exists by then.
    await expect(perform(() => hook.current.refresh())).rejects.toThrow('unreadable profile.md');
    expect(hook.current.profiles).toHaveLength(1);
    expect(hook.current.loading).toBe(false);
    await hook.unmount();
  });
});

describe('useScripts', () => {
  it('is none while loading, follows "scripts:changed", and stops listening when unmounted', async () => {
    const stored = [script('Intro')];
    const transport = scriptedTransport({ 'scripts:list': () => [...stored] });
    const api = createApi(transport).scripts;
    const hook = await renderHook(() => useScripts(api));
    // Null means no list yet, which keeps loading apart from a store without scripts, where the
    // list would be empty.
    await settle(() => hook.current.scripts !== null);
    stored.push(script('Close'));
    await perform(async () => transport.push('scripts:changed', undefined));
    await settle(() => hook.current.scripts?.length === 2);
    await hook.unmount();
    expect(transport.listenerCount('scripts:changed')).toBe(0);
  });

  it('stays none when the list cannot be read, and drops a list that arrives after unmount', async () => {
    const failing = createApi(
      scriptedTransport({
        'scripts:list': () => {
          throw new Error('no handler');
        },
      }),
    ).scripts;
    const hook = await renderHook(() => useScripts(failing));
    // The value is null both before and after the failure, so there is no change to wait for; an
    // empty step gives the failed read its chance to be handled.
    await perform(async () => {});
    expect(hook.current.scripts).toBeNull();
    await hook.unmount();

    const late = deferred<Script[]>();
    const held = createApi(scriptedTransport({ 'scripts:list': () => late.promise })).scripts;
    const gone = await renderHook(() => useScripts(held));
    // Unmounted while the list is still on its way, so the answer released next finds no view to
    // update and the last value seen stays null.
    await gone.unmount();
    await perform(async () => late.resolve([script('Late')]));
    expect(gone.current.scripts).toBeNull();
  });
});
