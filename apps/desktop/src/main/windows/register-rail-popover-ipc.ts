// The popover channels: the rail opens, updates and closes its menus; the popover's page reads its
// state, reports its height, picks a row, closes itself and opens the system's sound settings.

import type { RailPopoverCloseReason } from '../../shared/ipc-types/shell.ts';
import { expects, isFiniteNumber } from '../ipc/arg-checks.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { Unsubscribe } from '../shell/port.ts';
import {
  isRailPopoverAnchor,
  isRailPopoverContent,
  isRailPopoverSelection,
  type RailPopover,
} from './rail-popover.ts';

const CLOSE_REASONS: ReadonlySet<unknown> = new Set<RailPopoverCloseReason>([
  'blur',
  'escape',
  'request',
  'select',
  'rail-moved',
  'session-ended',
]);
const isCloseReason = (value: unknown): value is RailPopoverCloseReason => CLOSE_REASONS.has(value);

export function registerRailPopoverIpc(options: {
  ipc: Pick<IpcRegistry, 'handle'>;
  popover: Pick<
    RailPopover,
    | 'open'
    | 'update'
    | 'close'
    | 'getState'
    | 'reportHeight'
    | 'displayHeight'
    | 'select'
    | 'openSoundSettings'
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
      expects('a close reason', ([reason]) => reason === undefined || isCloseReason(reason)),
      (_sender, reason) => {
        popover.close(reason === 'escape' ? 'escape' : 'request');
      },
    ),
    ipc.handle('railPopoverGetState', () => popover.getState()),
    // The popover measures its own content; no true height is negative or taller than its display.
    ipc.handle(
      'railPopoverReportHeight',
      expects(
        "a finite number between 0 and the display's height",
        ([height]) => isFiniteNumber(height) && height >= 0 && height <= popover.displayHeight(),
      ),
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
