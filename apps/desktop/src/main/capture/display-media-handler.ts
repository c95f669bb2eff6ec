// On Windows the page captures the voice "them" through a display-media request, which the main
// process answers with the chosen screen as video and the system's loopback audio.
import type { Logger } from '../log/log-types.ts';
import type {
  AppPlatform,
  DisplayMediaRequests,
  ScreenCapture,
  ScreenSource,
  Unsubscribe,
} from '../shell/port.ts';
import { matchScreenSource } from './screen-source.ts';

export interface DisplayMediaHandlerOptions {
  platform: AppPlatform;
  requests: DisplayMediaRequests;
  screen: Pick<ScreenCapture, 'getScreenSources'>;
  /** The effective capture display at the moment of the request. */
  getPreferredDisplayId: () => string | null;
  logger: Logger;
}

/** Installs the handler on Windows and answers its removal; elsewhere installs nothing (null). */
export function registerDisplayMediaHandler(options: DisplayMediaHandlerOptions): Unsubscribe | null {
  if (options.platform !== 'windows') return null;
  return options.requests.setDisplayMediaRequestHandler(async () => {
    let sources: ScreenSource[];
    try {
      sources = await options.screen.getScreenSources();
    } catch (error) {
      // A request left unanswered would leave the page's capture waiting, so refuse it instead.
      options.logger.logError('capture.display-media:listSources', error);
      return null;
    }
    const video = matchScreenSource(sources, options.getPreferredDisplayId());
    return video ? { video, audio: 'loopback' } : null;
  });
}
