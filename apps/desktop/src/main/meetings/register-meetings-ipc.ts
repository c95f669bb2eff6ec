// The thread channels: list, create, rename and delete threads. Every argument is checked before
// the disk is touched. Assigning calls to a thread is a "session:" channel (register-session-ipc.ts).
import type { Meeting } from '../../shared/ipc-types/documents.ts';
import { MEETING_NAME_MAX_LENGTH } from '../../shared/meetings/meeting-name.ts';
import { RefusalError } from '../../shared/refusal.ts';
import type { BroadcastToAllWindows } from '../ipc/broadcast.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { Unsubscribe } from '../shell/port.ts';
import { checkThreadSlug } from './meeting-paths.ts';
import type { MeetingStore, StoredMeeting } from './meeting-store.ts';

export interface RegisterMeetingsIpcOptions {
  registry: Pick<IpcRegistry, 'handle'>;
  store: MeetingStore;
  broadcastToAllWindows: BroadcastToAllWindows;
}

const toWindow = ({ slug, name, createdAt }: StoredMeeting): Meeting => ({ slug, name, createdAt });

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

export function registerMeetingsIpc(options: RegisterMeetingsIpcOptions): Unsubscribe {
  const { registry, store, broadcastToAllWindows } = options;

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
  ];
  return () => {
    for (const step of undo) step();
  };
}
