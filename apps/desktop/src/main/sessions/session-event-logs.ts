// The logs the session manager hands out: one that always writes to the session current at the
// moment of the call, and one bound to the session current when it was made, which refuses once
// that session is no longer current.
import type { SessionEvent } from '../../shared/session-events.ts';
import type { EventLogFiles, SessionEventLog } from './event-log.ts';
import type { SessionStore } from './session-store.ts';

export interface BoundSession {
  eventLog: SessionEventLog;
  getSessionDir(): string | null;
}

export function currentSessionLog(deps: {
  eventLogs: EventLogFiles;
  sessionsRoot: string;
  currentId(): string | null;
  /** The refusal of a write without a session. */
  noSession: string;
}): SessionEventLog {
  const { eventLogs, sessionsRoot } = deps;
  return {
    async append(event: SessionEvent) {
      const id = deps.currentId();
      if (id === null) throw new Error(deps.noSession);
      await eventLogs.appendSessionEvent(sessionsRoot, id, event);
    },
    async readAll() {
      const id = deps.currentId();
      if (id === null) return [];
      return eventLogs.readSessionEvents(sessionsRoot, id);
    },
    async readView(view) {
      const id = deps.currentId();
      if (id === null) return view.create([]);
      return eventLogs.readSessionView(sessionsRoot, id, view);
    },
  };
}

export function boundSessionLog(deps: {
  eventLogs: EventLogFiles;
  store: Pick<SessionStore, 'sessionsRoot' | 'sessionDir'>;
  boundId: string | null;
  isCurrent(sessionId: string | null): sessionId is string;
  /** The refusal of a write once the bound session is no longer current. */
  ended: string;
}): BoundSession {
  const { eventLogs, store, boundId, isCurrent } = deps;
  const sessionsRoot = store.sessionsRoot;
  return {
    eventLog: {
      async append(event) {
        if (!isCurrent(boundId)) throw new Error(deps.ended);
        await eventLogs.appendSessionEvent(sessionsRoot, boundId, event);
      },
      async readAll() {
        if (!isCurrent(boundId)) return [];
        return eventLogs.readSessionEvents(sessionsRoot, boundId);
      },
      async readView(view) {
        if (!isCurrent(boundId)) return view.create([]);
        return eventLogs.readSessionView(sessionsRoot, boundId, view);
      },
    },
    getSessionDir: () => (isCurrent(boundId) ? store.sessionDir(boundId) : null),
  };
}
