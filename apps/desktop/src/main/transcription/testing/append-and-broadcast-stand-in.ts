// A stand-in for the session channels' `appendAndBroadcast` until they exist: the event goes
// through the real event log into the current session's events.jsonl, then to every window on
// "thread:event-appended", never before the write.
import type { SessionEvent } from '../../../shared/session-events.ts';
import type { BroadcastToAllWindows } from '../../ipc/broadcast.ts';
import type { EventLogFiles } from '../../sessions/event-log.ts';

export const NO_SESSION_MESSAGE = 'session-manager: no session is active — start one before capturing.';

export interface AppendAndBroadcastOptions {
  eventLog: EventLogFiles;
  sessionsRoot: string;
  getCurrentSessionId(): string | null;
  broadcast: BroadcastToAllWindows;
}

export function createAppendAndBroadcast(options: AppendAndBroadcastOptions) {
  return async (event: SessionEvent): Promise<void> => {
    const sessionId = options.getCurrentSessionId();
    if (!sessionId) throw new Error(NO_SESSION_MESSAGE);
    await options.eventLog.appendSessionEvent(options.sessionsRoot, sessionId, event);
    options.broadcast('threadEventAppended', event);
  };
}
