// The popover beside the rail: the rail's selectors open their menus in it. The host owns the
// popover window (made at the first opening), places it on the rail's inner side, reveals it once
// its page has measured itself (or after a short fallback), relays the chosen row to the rail and
// closes it for every reason there is.
import type {
  RailPopoverAnchor,
  RailPopoverCloseReason,
  RailPopoverContent,
  RailPopoverMenu,
  RailPopoverSelection,
  RailPopoverState,
  RailSide,
} from '../../shared/ipc-types/shell.ts';
import { SYSTEM_TIMERS, type Timers } from '../../shared/timers.ts';
import { isFiniteNumber, isPlainRecord } from '../ipc/arg-checks.ts';
import type { ProtectedWindow } from '../overlay/protected-windows.ts';
import type { AppPlatform, Displays, Rectangle, Unsubscribe } from '../shell/port.ts';
import { besideRail } from './rail-geometry.ts';
import { anchorOnScreen, type PopoverBlur, railPopoverState, reopenGuarded } from './rail-popover-state.ts';

export const POPOVER_WIDTH = 316;
export const POPOVER_GAP = 10;
export const POPOVER_FALLBACK_HEIGHT = 260;
export const REVEAL_FALLBACK_MS = 120;
export const RAIL_POPOVER_MENUS: readonly RailPopoverMenu[] = ['mic', 'display'];

/** What the host needs of the rail window. */
export interface PopoverRail {
  getBounds(): Rectangle;
  isDestroyed(): boolean;
  focus(): void;
  sendSelected(selection: RailPopoverSelection): void;
  sendClosed(reason: RailPopoverCloseReason): void;
  /** Every move and resize of the rail window. */
  onMoveOrResize(listener: () => void): Unsubscribe;
}

/** The popover window's handle, as `createPopoverWindow` makes it. */
export interface PopoverWindow {
  setBounds(bounds: Rectangle): void;
  /** The focusable show, then raised above the other windows. */
  show(): void;
  hide(): void;
  isVisible(): boolean;
  isDestroyed(): boolean;
  /** The state push to its page; dropped once the window is gone. */
  sendState(state: RailPopoverState): void;
  setContentProtection(enabled: boolean): void;
  setShadow(enabled: boolean): void;
}

export interface RailPopoverOptions {
  rail: PopoverRail;
  screen: Pick<Displays, 'getAllDisplays' | 'getDisplayMatching'>;
  /** Makes the popover window; `onBlur` is called whenever it loses focus. */
  createPopoverWindow: (onBlur: () => void) => PopoverWindow;
  getSide: () => RailSide;
  baseProtection: boolean;
  platform: AppPlatform;
  openSoundSettings: () => void;
  clock?: () => number;
  timers?: Timers;
}

export interface RailPopover extends ProtectedWindow {
  open(anchor: RailPopoverAnchor, content: RailPopoverContent): boolean;
  update(content: RailPopoverContent): void;
  close(reason: RailPopoverCloseReason): void;
  select(selection: RailPopoverSelection): void;
  reportHeight(height: number): void;
  /** The full height of the display the popover opens on (the rail's); the most a height report may say. */
  displayHeight(): number;
  getState(): RailPopoverState;
  openSoundSettings(): void;
  /** Answers the protection now in force. */
  setCaptureVisible(visible: boolean): boolean;
  isOpen(): boolean;
  dispose: Unsubscribe;
}

const isTextOrNull = (value: unknown) => value === null || typeof value === 'string';

export function isRailPopoverAnchor(value: unknown): value is RailPopoverAnchor {
  return (
    isPlainRecord(value) &&
    isFiniteNumber(value.x) &&
    isFiniteNumber(value.y) &&
    isFiniteNumber(value.width) &&
    isFiniteNumber(value.height)
  );
}

export function isRailPopoverContent(value: unknown): value is RailPopoverContent {
  if (!isPlainRecord(value)) return false;
  if (value.menu === 'display') return isTextOrNull(value.selectedId);
  if (value.menu !== 'mic') return false;
  const unavailable = value.unavailable;
  return (
    Array.isArray(value.devices) &&
    value.devices.every((d) => isPlainRecord(d) && typeof d.id === 'string' && typeof d.label === 'string') &&
    isTextOrNull(value.selectedId) &&
    (unavailable === null || (isPlainRecord(unavailable) && typeof unavailable.id === 'string')) &&
    isFiniteNumber(value.level) &&
    typeof value.live === 'boolean' &&
    typeof value.soundSettings === 'boolean'
  );
}

export function isRailPopoverSelection(value: unknown): value is RailPopoverSelection {
  return (
    isPlainRecord(value) &&
    (RAIL_POPOVER_MENUS as readonly unknown[]).includes(value.menu) &&
    typeof value.id === 'string' &&
    value.id.length > 0
  );
}

/** Beside the rail on its inner side, at the anchor's top, kept inside the work area. */
export function popoverBounds(
  rail: Rectangle,
  side: RailSide,
  anchor: Rectangle,
  workArea: Rectangle,
  height: number,
): Rectangle {
  const size = { width: POPOVER_WIDTH, height: Math.max(1, Math.round(height)) };
  return besideRail(rail, side, workArea, { gap: POPOVER_GAP, size, top: anchor.y });
}

export function createRailPopover(options: RailPopoverOptions): RailPopover {
  const { rail, screen } = options;
  const clock = options.clock ?? Date.now;
  const timers = options.timers ?? SYSTEM_TIMERS;
  let state: RailPopoverState = null;
  let anchor: Rectangle | null = null;
  let height = POPOVER_FALLBACK_HEIGHT;
  let open = false;
  let revealed = false;
  let revealTimer: unknown = null;
  let lastBlur: PopoverBlur | null = null;

  const railLive = () => !rail.isDestroyed();
  const slot = createPopoverSlot(options, () => {
    if (open) close('blur');
  });
  const live = slot.live;

  const cancelTimer = () => {
    if (revealTimer !== null) timers.clearTimeout(revealTimer);
    revealTimer = null;
  };

  const buildState = (content: RailPopoverContent) =>
    railPopoverState(
      content,
      () => screen.getAllDisplays(),
      () => (railLive() ? screen.getDisplayMatching(rail.getBounds()).id : null),
      options.getSide,
    );

  const place = () => {
    const target = live();
    if (!target || !anchor || !railLive()) return;
    const railBounds = rail.getBounds();
    const workArea = screen.getDisplayMatching(railBounds).workArea;
    target.setBounds(popoverBounds(railBounds, options.getSide(), anchor, workArea, height));
  };

  const reveal = () => {
    const target = live();
    if (!open || revealed || !target) return;
    revealed = true;
    place();
    target.show();
  };

  // A window already on screen moves at once; a hidden one waits for its page's height report,
  // or for the fallback when none comes.
  const showOrWait = (target: PopoverWindow) => {
    cancelTimer();
    revealed = target.isVisible();
    if (revealed) {
      place();
      return;
    }
    revealTimer = timers.setTimeout(() => {
      revealTimer = null;
      reveal();
    }, REVEAL_FALLBACK_MS);
  };

  function openMenu(requested: RailPopoverAnchor, content: RailPopoverContent): boolean {
    if (rail.isDestroyed()) return false;
    // The click on the trigger row that took focus from the popover must not open it again.
    const guarded = reopenGuarded(lastBlur, content.menu, clock());
    lastBlur = null;
    if (guarded) return false;
    anchor = anchorOnScreen(rail.getBounds(), requested);
    state = buildState(content);
    const target = slot.ensure();
    open = true;
    target.sendState(state);
    showOrWait(target);
    return true;
  }

  function close(reason: RailPopoverCloseReason): void {
    if (!open) return;
    const menu = state?.menu ?? null;
    open = false;
    revealed = false;
    state = null;
    anchor = null;
    cancelTimer();
    if (reason === 'blur' && menu) lastBlur = { menu, at: clock() };
    const target = live();
    if (target) {
      target.sendState(null);
      target.hide();
    }
    if (railLive()) {
      rail.sendClosed(reason);
      if (reason === 'escape' || reason === 'select') rail.focus();
    }
  }

  const undoRail = rail.onMoveOrResize(() => close('rail-moved'));

  return {
    open: openMenu,
    update(content) {
      if (!open || state?.menu !== content.menu) return;
      state = buildState(content);
      live()?.sendState(state);
    },
    close,
    select(selection) {
      if (!open || state?.menu !== selection.menu) return;
      if (railLive()) rail.sendSelected(selection);
      close('select');
    },
    reportHeight(reported) {
      if (!open || !Number.isFinite(reported) || reported <= 0) return;
      height = Math.ceil(reported);
      if (revealed) place();
      else {
        cancelTimer();
        reveal();
      }
    },
    displayHeight() {
      if (railLive()) return screen.getDisplayMatching(rail.getBounds()).bounds.height;
      return Math.max(0, ...screen.getAllDisplays().map((display) => display.bounds.height));
    },
    getState: () => state,
    openSoundSettings() {
      if (options.platform === 'mac') options.openSoundSettings();
    },
    setCaptureVisible: slot.setCaptureVisible,
    contentProtectionEnabled: slot.inForce,
    isOpen: () => open,
    dispose() {
      cancelTimer();
      undoRail();
    },
  };
}

/**
 * The popover window, made at the first opening and again after it is gone, with the capture
 * protection in force applied to every window made.
 */
function createPopoverSlot(options: RailPopoverOptions, onBlur: () => void) {
  let window: PopoverWindow | null = null;
  let askedVisible = false;
  const inForce = () => options.baseProtection && !askedVisible;
  const live = () => (window && !window.isDestroyed() ? window : null);
  const applyProtection = (target: PopoverWindow) => {
    const protect = inForce();
    target.setContentProtection(protect);
    target.setShadow(!protect);
  };
  return {
    live,
    inForce,
    ensure(): PopoverWindow {
      const current = live();
      if (current) return current;
      const made = options.createPopoverWindow(onBlur);
      applyProtection(made);
      window = made;
      return made;
    },
    setCaptureVisible(visible: boolean): boolean {
      askedVisible = visible;
      const target = live();
      if (target) applyProtection(target);
      return inForce();
    },
  };
}
