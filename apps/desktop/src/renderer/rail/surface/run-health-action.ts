// The remedy behind the health notice's button; each one is sent without waiting for a reply.
import type { Api } from '../../../bridge/create-api.ts';
import type { TranscriptionHealth, TranscriptionHealthAction } from '../../../shared/ipc-types/capture.ts';

export type HealthActionApi = {
  app: Pick<Api['app'], 'showBase'>;
  permissions: Pick<Api['permissions'], 'openSystemSettings'>;
  transcription: Pick<Api['transcription'], 'retry'>;
};

const ignore = () => {};

export function runHealthAction(
  action: TranscriptionHealthAction,
  health: TranscriptionHealth | undefined,
  api: HealthActionApi,
): void {
  let sent: Promise<unknown> | undefined;
  switch (action) {
    case 'download-model':
    case 'open-settings':
      sent = api.app.showBase();
      break;
    case 'open-permissions':
      // Anything but a denied microphone, missing health included, asks for the screen settings.
      sent = api.permissions.openSystemSettings(health?.channels.mic === 'denied' ? 'microphone' : 'screen');
      break;
    case 'retry-engine':
      sent = api.transcription.retry();
      break;
    default:
      return;
  }
  // No caller gets this promise, so a rejection left uncaught here would surface as an unhandled
  // one.
  sent?.catch(ignore);
}
