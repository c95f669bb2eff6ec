// The "checklist:" channels. A tick or an add that found its session is pushed to every window,
// also when it changed nothing (a blank text, a full list), so every window shows the stored list;
// a request that failed (a bad argument, a file changed outside the application) pushes nothing.
import {
  CHECKLIST_TEXT_MAX_LENGTH,
  isChecklistItemId,
  isChecklistSessionId,
} from '../../shared/checklist/session-checklist.ts';
import type { SessionChecklistItem, SessionChecklistSnapshot } from '../../shared/ipc-types/sessions.ts';
import type { BroadcastToAllWindows } from '../ipc/broadcast.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { Unsubscribe } from '../shell/port.ts';
import type { SessionChecklistStore } from './session-checklist-store.ts';

export interface RegisterChecklistIpcOptions {
  registry: Pick<IpcRegistry, 'handle'>;
  store: SessionChecklistStore;
  broadcastToAllWindows: BroadcastToAllWindows;
}

const snapshotOf = (
  sessionId: string,
  items: SessionChecklistItem[] | null,
): SessionChecklistSnapshot | null => (items === null ? null : { sessionId, items });

export function registerChecklistIpc(options: RegisterChecklistIpcOptions): Unsubscribe {
  const { registry, store, broadcastToAllWindows } = options;

  const pushed = (snapshot: SessionChecklistSnapshot | null): SessionChecklistSnapshot | null => {
    if (snapshot !== null) broadcastToAllWindows('checklistChanged', snapshot);
    return snapshot;
  };

  const undo = [
    registry.handle(
      'checklistGet',
      (args, channel) => {
        if (!isChecklistSessionId(args[0])) throw new Error(`${channel} expects a session id`);
        return [args[0]];
      },
      async (_sender, sessionId) => snapshotOf(sessionId, await store.get(sessionId)),
    ),
    registry.handle(
      'checklistToggle',
      (args, channel) => {
        const [sessionId, itemId] = args;
        if (!isChecklistSessionId(sessionId) || !isChecklistItemId(itemId)) {
          throw new Error(`${channel} expects a session id and an item id`);
        }
        return [sessionId, itemId];
      },
      async (_sender, sessionId, itemId) =>
        pushed(snapshotOf(sessionId, await store.toggle(sessionId, itemId))),
    ),
    registry.handle(
      'checklistAdd',
      (args, channel) => {
        const [sessionId, text] = args;
        if (!isChecklistSessionId(sessionId) || typeof text !== 'string') {
          throw new Error(`${channel} expects a session id and a text`);
        }
        // The panel's field holds no more than this; a longer text is not one a person typed there.
        if (text.trim().length > CHECKLIST_TEXT_MAX_LENGTH) {
          throw new Error(`${channel} expects a text of at most ${CHECKLIST_TEXT_MAX_LENGTH} characters`);
        }
        return [sessionId, text];
      },
      async (_sender, sessionId, text) => pushed(snapshotOf(sessionId, await store.add(sessionId, text))),
    ),
  ];
  return () => {
    for (const step of undo) step();
  };
}
