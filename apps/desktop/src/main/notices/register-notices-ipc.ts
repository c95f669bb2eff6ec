// "notices:get": the licences section of Settings reads the whole notices text through it.
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { Logger } from '../log/log-types.ts';
import type { Unsubscribe } from '../shell/port.ts';
import { type NoticesOptions, readThirdPartyNotices } from './read-third-party-notices.ts';

export function registerNoticesIpc(
  options: NoticesOptions & { ipc: Pick<IpcRegistry, 'handle'>; logger: Logger },
): Unsubscribe {
  return options.ipc.handle('noticesGet', async () => {
    try {
      // Without this `await`, a rejected read would skip the catch below.
      return await readThirdPartyNotices(options);
    } catch (error) {
      // Logging and rethrowing keeps a failed read distinct from null, which the caller gets when
      // there is no notices file.
      options.logger.logError('failed to read the third-party notices', error);
      throw error;
    }
  });
}
