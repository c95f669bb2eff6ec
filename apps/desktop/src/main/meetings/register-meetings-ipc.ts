// The thread channels and the two History channels that change stored calls: assigning calls to a
// thread and deleting calls. Every argument is checked before the disk is touched. Assigning and
// deleting calls work one call after another, so once they have started they push
// "session:history-changed" even when they stop part-way: the calls handled before the failure did
// change, and every window must list them as they now are.
import type { Meeting } from '../../shared/ipc-types/documents.ts';
import { MEETING_NAME_MAX_LENGTH } from '../../shared/meetings/meeting-name.ts';
import { RefusalError } from '../../shared/refusal.ts';
import { isValidSessionId } from '../../shared/sessions/session-id.ts';
import type { BroadcastToAllWindows } from '../ipc/broadcast.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { SessionStore } from '../sessions/session-store.ts';
import type { Unsubscribe } from '../shell/port.ts';
import { isValidMeetingSlug } from './meeting-paths.ts';
import type { MeetingStore, StoredMeeting } from './meeting-store.ts';

export const ACTIVE_SESSION_DELETE_REFUSAL = 'session:delete refused: the active session cannot be deleted';

export interface RegisterMeetingsIpcOptions {
  registry: Pick<IpcRegistry, 'handle'>;
  store: MeetingStore;
  /** The one session store; its threads root is the meeting store's. */
  sessions: Pick<SessionStore, 'assignSessionsToMeeting' | 'deleteSession'>;
  /** The session manager's id of the running session, or null. */
  getActiveSessionId: () => string | null;
  broadcastToAllWindows: BroadcastToAllWindows;
}

const toWindow = ({ slug, name, createdAt }: StoredMeeting): Meeting => ({ slug, name, createdAt });

export function checkThreadSlug(channel: string, value: unknown): string {
  if (!isValidMeetingSlug(value)) throw new Error(`${channel} expects a valid thread slug`);
  return value;
}

/** The name as sent (the store trims it), once it is a text that is neither blank nor too long. */
export function checkThreadName(channel: string, value: unknown): string {
  // A person can leave the name blank or type a long one: both come back with their sentences.
  if (typeof value !== 'string' || value.trim() === '')
    throw new RefusalError(`${channel} expects a non-empty name`, { code: 'refusal.threadNameEmpty' });
  if (value.trim().length > MEETING_NAME_MAX_LENGTH) {
    throw new RefusalError(`${channel} expects a name of at most ${MEETING_NAME_MAX_LENGTH} characters`, {
      code: 'refusal.threadNameTooLong',
      args: { count: MEETING_NAME_MAX_LENGTH },
    });
  }
  return value;
}

/** The ids without repeats, in the order of their first occurrence. */
export function checkSessionIds(channel: string, value: unknown): string[] {
  if (!Array.isArray(value) || value.length === 0) {
    throw new Error(`${channel} expects a non-empty array of session ids`);
  }
  if (!value.every(isValidSessionId)) throw new Error(`${channel} expects valid session ids`);
  return [...new Set(value)];
}

export function registerMeetingsIpc(options: RegisterMeetingsIpcOptions): Unsubscribe {
  const { registry, store, sessions, getActiveSessionId, broadcastToAllWindows } = options;

  const undo = [
    registry.handle('meetingsList', async () => (await store.listMeetings()).map(toWindow)),

    registry.handle(
      'meetingsCreate',
      (args, channel) => [checkThreadName(channel, args[0])],
      async (_sender, name) => {
        const meeting = await store.createMeeting({ name });
        broadcastToAllWindows('meetingsChanged');
        return toWindow(meeting);
      },
    ),

    registry.handle(
      'meetingsRename',
      (args, channel) => [checkThreadSlug(channel, args[0]), checkThreadName(channel, args[1])],
      async (_sender, slug, name) => {
        const meeting = await store.renameMeeting(slug, name);
        broadcastToAllWindows('meetingsChanged');
        return toWindow(meeting);
      },
    ),

    registry.handle(
      'meetingsDelete',
      (args, channel) => [checkThreadSlug(channel, args[0])],
      async (_sender, slug) => {
        await store.deleteMeeting(slug);
        broadcastToAllWindows('meetingsChanged');
        broadcastToAllWindows('sessionHistoryChanged');
        return undefined;
      },
    ),

    registry.handle(
      'sessionAssignMeeting',
      (args, channel) => [
        checkSessionIds(channel, args[0]),
        args[1] === null ? null : checkThreadSlug(channel, args[1]),
      ],
      async (_sender, sessionIds, meetingSlug) => {
        try {
          await sessions.assignSessionsToMeeting(store.meetingsRoot, sessionIds, meetingSlug);
        } finally {
          broadcastToAllWindows('sessionHistoryChanged');
        }
        return undefined;
      },
    ),

    registry.handle(
      'sessionDelete',
      (args, channel) => [checkSessionIds(channel, args[0])],
      async (_sender, sessionIds) => {
        const active = getActiveSessionId();
        if (active !== null && sessionIds.includes(active))
          throw new RefusalError(ACTIVE_SESSION_DELETE_REFUSAL, { code: 'refusal.runningCallDelete' });
        try {
          for (const sessionId of sessionIds) await sessions.deleteSession(sessionId);
        } finally {
          broadcastToAllWindows('sessionHistoryChanged');
        }
        return undefined;
      },
    ),
  ];
  return () => {
    for (const step of undo) step();
  };
}
