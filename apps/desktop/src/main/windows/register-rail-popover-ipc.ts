// The popover channels: the rail opens, updates and closes its menus; the popover's page reads its
// state, reports its height, picks a row, closes itself and opens the system's sound settings.
import { expects, isFiniteNumber } from '../ipc/arg-checks.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { Unsubscribe } from '../shell/port.ts';
import {
  isRailPopoverAnchor,
  isRailPopoverContent,
  isRailPopoverSelection,
  type RailPopover,
} from './rail-popover.ts';

export function registerRailPopoverIpc(options: {
  ipc: Pick<IpcRegistry, 'handle'>;
  popover: Pick<
    RailPopover,
    'open' | 'update' | 'close' | 'getState' | 'reportHeight' | 'select' | 'openSoundSettings'
  >;
}): Unsubscribe {
  const { ipc, popover } = options;
  const undo = [
    // The rail-only sender checks of open and update come first, from the channel table.
    ipc.handle(
      'railPopoverOpen',
      expects('an anchor rectangle and a menu content', ([request]) => {
        const record = request as { anchor?: unknown; content?: unknown } | null;
        return (
          typeof record === 'object' &&
          record !== null &&
          isRailPopoverAnchor(record.anchor) &&
          isRailPopoverContent(record.content)
        );
      }),
      (_sender, request) => popover.open(request.anchor, request.content),
    ),
    ipc.handle(
      'railPopoverUpdate',
      expects('a menu content', ([content]) => isRailPopoverContent(content)),
      (_sender, content) => {
        popover.update(content);
      },
    ),
    ipc.handle(
      'railPopoverClose',
      (args) => args as [],
      (_sender, reason) => {
        popover.close(reason === 'escape' ? 'escape' : 'request');
      },
    ),
    ipc.handle('railPopoverGetState', () => popover.getState()),
    ipc.handle(
      'railPopoverReportHeight',
      expects('a finite number', ([height]) => isFiniteNumber(height)),
      (_sender, height) => {
        popover.reportHeight(height);
      },
    ),
    ipc.handle(
      'railPopoverSelect',
      expects('a menu and a non-empty id', ([selection]) => isRailPopoverSelection(selection)),
      (_sender, selection) => {
        popover.select(selection);
      },
    ),
    ipc.handle('railPopoverOpenSoundSettings', () => {
      popover.openSoundSettings();
    }),
  ];
  return () => {
    for (const step of undo.splice(0)) step();
  };
}
