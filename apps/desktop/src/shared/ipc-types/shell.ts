// Records of the desktop shell that cross the bridge: the application's facts, updates,
// capture visibility, shortcuts, permissions and the session windows' layout, tabs and popover.

export type AppPlatform = 'mac' | 'windows' | 'linux';
export type AppSurface = 'main' | 'widget' | 'panel' | 'popover';

/** What the main window draws: the first-run setup or the application's pages. */
export type MainWindowMode = 'setup' | 'app';

/** The updater's state; times are epoch milliseconds. */
export type UpdateStatus =
  | { state: 'idle' }
  | { state: 'checking' }
  | { state: 'up-to-date'; checkedAt: number }
  | { state: 'available'; version: string; checkedAt: number }
  | { state: 'downloading'; version: string; percent: number }
  | { state: 'ready'; version: string }
  | { state: 'error'; message: string; checkedAt: number };

/** Whether the windows show in screen captures, and whether this build on this system can hide them. */
export interface CaptureVisibilityStatus {
  visible: boolean;
  canHide: boolean;
}

export type ShortcutAction = 'togglePanel' | 'askAboutTheCall' | 'captureScreenshot';
/** One accelerator text per shortcut action, as the settings record stores them. */
export type ShortcutAccelerators = Record<ShortcutAction, string>;
/** Per action, whether its accelerator is registered with the operating system. */
export type ShortcutStatus = Record<ShortcutAction, boolean>;
export interface ShortcutUpdate {
  action: ShortcutAction;
  accelerator: string;
}

export type PermissionKind = 'microphone' | 'screen';
export type PermissionState = 'granted' | 'denied' | 'not-determined';
/** Read afresh from the operating system on every request. */
export interface PermissionStatuses {
  microphone: PermissionState;
  screen: PermissionState;
}

/** The display edge the rail stands on; "right" until it is first seated. */
export type RailSide = 'left' | 'right';
export type WidgetState = 'collapsed' | 'expanded';
/** The rail's requested layout, from which the main process sizes and seats it. */
export interface SessionWindowLayout {
  widget: WidgetState;
  /** The height in pixels the expanded content measured. */
  contentHeight?: number;
}

/** The panel's tabs, in the order of their buttons. */
export const PANEL_TABS = ['answers', 'thread', 'checklist', 'script', 'recaps'] as const;
export type PanelTab = (typeof PANEL_TABS)[number];

export function isPanelTab(value: unknown): value is PanelTab {
  return typeof value === 'string' && (PANEL_TABS as readonly string[]).includes(value);
}

/** The trigger row's rectangle in the rail page's own coordinates. */
export interface RailPopoverAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type RailPopoverMenu = 'mic' | 'display';

export interface RailPopoverMicContent {
  menu: 'mic';
  devices: { id: string; label: string }[];
  selectedId: string | null;
  /** The pinned microphone when no listed input has its id. */
  unavailable: { id: string } | null;
  /** 0 to 1 in steps of 1/16. */
  level: number;
  live: boolean;
  soundSettings: boolean;
}

export interface RailPopoverDisplayContent {
  menu: 'display';
  selectedId: string | null;
}

export type RailPopoverContent = RailPopoverMicContent | RailPopoverDisplayContent;

export interface RailPopoverOpenRequest {
  anchor: RailPopoverAnchor;
  content: RailPopoverContent;
}

export interface RailPopoverDisplayRow {
  id: string;
  /** The system's own name of the display; blank when it gives none. */
  name: string;
  /** 1-based, in the platform's display order. */
  position: number;
  width: number;
  height: number;
  scaleFactor: number;
  internal: boolean;
  hostsRail: boolean;
}

/** What the popover window draws; null while closed. */
export type RailPopoverState =
  | RailPopoverMicContent
  | { menu: 'display'; selectedId: string | null; side: RailSide; displays: RailPopoverDisplayRow[] }
  | null;

export interface RailPopoverSelection {
  menu: RailPopoverMenu;
  id: string;
}

export type RailPopoverCloseReason =
  | 'blur'
  | 'escape'
  | 'request'
  | 'select'
  | 'rail-moved'
  | 'session-ended';
/** What a page may ask for when it closes the popover; anything but "escape" counts as "request". */
export type RailPopoverCloseRequest = 'escape' | 'request';
