import { describe, expect, it } from 'vitest';
import { createApi } from '../../bridge/create-api.ts';
import type { PermissionStatuses } from '../../shared/ipc-types/shell.ts';
import { begin, finish, perform, renderHook, settle } from './testing/render-hook.tsx';
import { deferred, scriptedTransport } from './testing/scripted-transport.ts';
import { requiredPermissionsGranted, usePermissionStatuses } from './use-permission-statuses.ts';

/** A main process whose answers the test queues, one per request, in order. */
function permissionsMain() {
  // An empty queue answers with a promise that never settles, so a call the test did not plan for
  // leaves the hook's state as it was instead of failing.
  const checks: Promise<PermissionStatuses>[] = [];
  const requests: Promise<PermissionStatuses>[] = [];
  const transport = scriptedTransport({
    'permissions:check': () => checks.shift() ?? new Promise(() => {}),
    'permissions:request': () => requests.shift() ?? new Promise(() => {}),
  });
  // The hook uses its window only to add and remove the focus listener, so a bare `EventTarget` is
  // enough, and real focus changes of the test page do not reach it.
  const target = new EventTarget();
  return {
    api: createApi(transport).permissions,
    transport,
    win: target as unknown as Window,
    focus: () => target.dispatchEvent(new Event('focus')),
    check: (answer: PermissionStatuses | Promise<PermissionStatuses>) => checks.push(Promise.resolve(answer)),
    request: (answer: Promise<PermissionStatuses>) => requests.push(answer),
  };
}

/**
 * The cast lets tests pass plain strings; nothing here checks that they are valid permission
 * states.
 */
const both = (microphone: string, screen: string) => ({ microphone, screen }) as PermissionStatuses;

describe('usePermissionStatuses', () => {
  it('owes a relaunch for good once the screen turns granted at a check after focus', async () => {
    const main = permissionsMain();
    // The first check only records "denied" as the last screen state. A relaunch is owed when a
    // later answer is "granted" and the one before it was something else.
    main.check(both('granted', 'denied'));
    const hook = await renderHook(() => usePermissionStatuses(main.api, main.win));
    await settle(() => hook.current.statuses.screen === 'denied');
    expect(hook.current.screenRelaunchOwed).toBe(false);

    main.check(both('granted', 'granted'));
    await perform(async () => main.focus());
    await settle(() => hook.current.statuses.screen === 'granted');
    expect(hook.current.screenRelaunchOwed).toBe(true);

    // Going back to "denied" does not clear the debt, because the hook only ever sets that flag to
    // true.
    main.check(both('granted', 'denied'));
    await perform(async () => main.focus());
    await settle(() => hook.current.statuses.screen === 'denied');
    expect(hook.current.screenRelaunchOwed).toBe(true);
    // One check from the mount and one from each of the two focus events.
    expect(main.transport.callsTo('permissions:check')).toHaveLength(3);
    await hook.unmount();
  });

  it('owes nothing when the screen was granted at mount', async () => {
    const main = permissionsMain();
    main.check(both('granted', 'granted'));
    main.check(both('granted', 'granted'));
    const hook = await renderHook(() => usePermissionStatuses(main.api, main.win));
    await settle(() => hook.current.statuses.screen === 'granted');
    await perform(async () => main.focus());
    // Both answers are the same, so the statuses give no change to wait for; the number of calls
    // shows that focus caused a second check.
    await settle(() => main.transport.callsTo('permissions:check').length === 2);
    // At the first answer no earlier screen state is known, so "granted" does not count as a
    // change, and the second answer finds it already granted.
    expect(hook.current.screenRelaunchOwed).toBe(false);
    expect(requiredPermissionsGranted(hook.current.statuses)).toBe(true);
    await hook.unmount();
  });

  it('shows the kind being requested until its answer and takes only that kind', async () => {
    const main = permissionsMain();
    main.check(both('not-determined', 'denied'));
    const hook = await renderHook(() => usePermissionStatuses(main.api, main.win));
    await settle(() => hook.current.statuses.microphone === 'not-determined');
    expect(requiredPermissionsGranted(hook.current.statuses)).toBe(false);

    const answer = deferred<PermissionStatuses>();
    main.request(answer.promise);
    const started = await begin(() => hook.current.request('microphone'));
    expect(hook.current.requesting).toBe('microphone');
    expect(main.transport.callsTo('permissions:request')).toEqual([['microphone']]);
    // The answer reports the screen as granted too, but only the requested kind is copied, so the
    // screen stays "denied" below.
    answer.resolve(both('granted', 'granted'));
    await finish(started);
    expect(hook.current.requesting).toBeNull();
    // The screen's copy is not the request's to change.
    expect(hook.current.statuses).toEqual({ microphone: 'granted', screen: 'denied' });
    await hook.unmount();
  });

  it('clears the kind being requested when the request fails', async () => {
    const main = permissionsMain();
    main.check(both('denied', 'granted'));
    const hook = await renderHook(() => usePermissionStatuses(main.api, main.win));
    await settle(() => hook.current.statuses.microphone === 'denied');
    main.request(Promise.reject(new Error('Unsupported permission kind: camera')));
    // The hook has no catch around the request, so the error reaches the caller. Its `finally`
    // still resets `requesting`, and the statuses keep what the check found because the update is
    // skipped.
    await expect(perform(() => hook.current.request('microphone'))).rejects.toThrow('Unsupported');
    expect(hook.current.requesting).toBeNull();
    expect(hook.current.statuses).toEqual({ microphone: 'denied', screen: 'granted' });
    await hook.unmount();
  });

  it('a screen request that turns the screen granted owes a relaunch', async () => {
    const main = permissionsMain();
    main.check(both('granted', 'not-determined'));
    const hook = await renderHook(() => usePermissionStatuses(main.api, main.win));
    await settle(() => hook.current.statuses.screen === 'not-determined');
    // A screen request goes through the same comparison as a check: "not-determined" followed by
    // "granted" owes a relaunch without any focus event.
    main.request(Promise.resolve(both('granted', 'granted')));
    await perform(() => hook.current.request('screen'));
    expect(hook.current.screenRelaunchOwed).toBe(true);
    await hook.unmount();
  });

  it('ignores answers that arrive after unmount', async () => {
    const main = permissionsMain();
    const check = deferred<PermissionStatuses>();
    main.check(check.promise);
    const hook = await renderHook(() => usePermissionStatuses(main.api, main.win));
    const answer = deferred<PermissionStatuses>();
    main.request(answer.promise);
    const started = await begin(() => hook.current.request('screen'));
    // The last value rendered before unmounting, with the check and the request both still
    // unanswered.
    const seen = hook.current;
    await hook.unmount();
    const errors: unknown[] = [];
    const quiet = console.error;
    // Collects anything logged as an error while the late answers arrive. The `finally` puts the
    // real function back even if a wait throws, so later tests keep their console.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      check.resolve(both('granted', 'granted'));
      answer.resolve(both('granted', 'granted'));
      await finish(started);
      await settle();
    } finally {
      console.error = quiet;
    }
    expect(errors).toEqual([]);
    // Compared by identity: a further render would have produced a new object. `requesting` stays
    // "screen" because the hook skips its reset once unmounted.
    expect(hook.current).toBe(seen);
    expect(hook.current.statuses).toEqual({});
    expect(hook.current.requesting).toBe('screen');
    // Unmounted, focus no longer checks.
    main.focus();
    expect(main.transport.callsTo('permissions:check')).toHaveLength(1);
  });
});
