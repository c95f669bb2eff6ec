// How the voice "them" (the computer's sound output) can be captured on each platform.
import type { SystemAudioStrategy } from '../../shared/ipc-types/capture.ts';
import type { AppPlatform } from '../shell/port.ts';

export function resolveSystemAudioStrategy(platform: AppPlatform): SystemAudioStrategy {
  switch (platform) {
    case 'mac':
      return 'desktop-capturer-legacy';
    case 'windows':
      return 'display-media-loopback';
    default:
      // Linux has no system-audio capture: the session runs on the microphone alone.
      return 'unavailable';
  }
}
