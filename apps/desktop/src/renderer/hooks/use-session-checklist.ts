// The running session's checklist, kept live: the push is followed before the list is read, and a
// push that arrives first wins over the read's later answer.
import { useMemo } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { SessionChecklistItem, SessionChecklistSnapshot } from '../../shared/ipc-types/sessions.ts';
import { useReadThenFollow } from './use-read-then-follow.ts';

export interface SessionChecklistView {
  items: readonly SessionChecklistItem[];
  done: number;
  total: number;
}

export type SessionChecklistApi = { checklist: Pick<Api['checklist'], 'get' | 'onChanged'> };

const isSnapshotOf = (value: unknown, sessionId: string): value is SessionChecklistSnapshot =>
  typeof value === 'object' &&
  value !== null &&
  (value as SessionChecklistSnapshot).sessionId === sessionId &&
  Array.isArray((value as SessionChecklistSnapshot).items);

export function checklistView(items: readonly SessionChecklistItem[]): SessionChecklistView {
  return { items, done: items.filter((item) => item.done).length, total: items.length };
}

export function useSessionChecklist(
  sessionId: string | null,
  api: SessionChecklistApi = window.api,
): SessionChecklistView | null {
  const { checklist } = api;
  // Every window hears every session's changes; only this one's count here. A failed read leaves
  // the list unknown until a push arrives.
  const isThisOne = (value: unknown): value is SessionChecklistSnapshot =>
    sessionId !== null && isSnapshotOf(value, sessionId);
  const held = useReadThenFollow<SessionChecklistSnapshot | null>(
    {
      initial: null,
      enabled: sessionId !== null,
      read: () => checklist.get(sessionId ?? ''),
      follow: checklist.onChanged,
      accept: isThisOne,
    },
    [sessionId, checklist],
  ).value;
  const items = held && sessionId !== null && held.sessionId === sessionId ? held.items : null;
  return useMemo(() => (items ? checklistView(items) : null), [items]);
}
