// The "capture:" channels over the capture sources.
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { Unsubscribe } from '../shell/port.ts';
import { type CaptureSources, captureArgChecks } from './capture-sources.ts';

/**
 * Registers the channels at once and answers one function that takes them all off again, by
 * running the undo function of each registration in the order they were made. The two handlers
 * with an argument pass on just the id and ignore the sender.
 */
export function registerCaptureIpc(ipc: IpcRegistry, sources: CaptureSources): Unsubscribe {
  const undo = [
    ipc.handle('captureListDisplays', () => sources.listDisplays()),
    ipc.handle('captureGetScreenSource', captureArgChecks.getScreenSource, (_sender, id) =>
      sources.getScreenSource(id),
    ),
    ipc.handle('captureGetSystemAudioStrategy', () => sources.getSystemAudioStrategy()),
    ipc.handle('captureSetSessionDisplay', captureArgChecks.setSessionDisplay, (_sender, id) =>
      sources.setSessionDisplay(id),
    ),
  ];
  return () => {
    for (const step of undo) step();
  };
}
