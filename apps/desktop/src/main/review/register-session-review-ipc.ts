// The two review channels of the "session" group. Nothing is pushed: the replay page that changed
// the review gets it back, and no other window shows it at the same time.
import { validatePatch } from '../../shared/review/session-review.ts';
import { isValidSessionId } from '../../shared/sessions/session-id.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { Unsubscribe } from '../shell/port.ts';
import type { SessionReviewStore } from './session-review-store.ts';

export interface RegisterSessionReviewIpcOptions {
  registry: Pick<IpcRegistry, 'handle'>;
  store: SessionReviewStore;
}

export function registerSessionReviewIpc(options: RegisterSessionReviewIpcOptions): Unsubscribe {
  const { registry, store } = options;
  const undo = [
    registry.handle(
      'sessionReviewGet',
      (args, channel) => {
        if (!isValidSessionId(args[0])) throw new Error(`${channel} expects a valid session id`);
        return [args[0]];
      },
      // Read outside the session's queue: the rename of a write makes it see a whole file.
      (_sender, sessionId) => store.readSessionReview(sessionId),
    ),
    registry.handle(
      'sessionReviewPatch',
      (args) => [validatePatch(args[0])],
      (_sender, patch) => store.patchReview(patch),
    ),
  ];
  return () => {
    for (const step of undo) step();
  };
}
