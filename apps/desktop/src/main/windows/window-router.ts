import { SYSTEM_TIMERS, type Timers } from '../../shared/timers.ts';
// The one owner of which windows are on screen: the main window without a session; the rail and
// the panel (never focused) during one, with the application off the Dock and the tray. After a
// close the rail lingers for its session-ended card. In the acceptance mode only the rail shows.

/** How long the rail stays after a session closes: the length of its session-ended card. */
export const SESSION_ENDED_CARD_MS = 3000;

export interface RoutedWindow {
  show(): void;
  hide(): void;
  isVisible(): boolean;
}

/** Whether the application is listed in the Dock and the application switcher, and has its tray. */
export interface AppSwitcherPresence {
  setListed(listed: boolean): void;
}

export interface WindowRouterOptions {
  /** Showing it gives it focus. */
  main: RoutedWindow;
  /** Shown without taking focus. */
  rail: RoutedWindow;
  /** Shown without taking focus. */
  panel: RoutedWindow;
  /** The acceptance mode: the rail is the only window ever shown. */
  widgetOnly: boolean;
  widgetLingerMs: number;
  presence: AppSwitcherPresence;
  timers?: Timers;
}

export interface WindowRouter {
  start(): void;
  onSessionStarted(): void;
  onSessionClosed(): void;
  showBase(): void;
  togglePanel(): void;
  showPanel(): void;
  isPanelVisible(): boolean;
  activate(): void;
  isSessionActive(): boolean;
}

export function createWindowRouter(options: WindowRouterOptions): WindowRouter {
  const { main, rail, panel, widgetOnly, widgetLingerMs, presence } = options;
  const timers = options.timers ?? SYSTEM_TIMERS;
  let sessionActive = false;
  let panelWanted = false;
  let linger: { handle: unknown } | null = null;

  const railInCharge = () => widgetOnly || sessionActive;
  const showMain = () => {
    if (!widgetOnly) main.show();
  };
  const showPanelWindow = () => {
    if (!widgetOnly) panel.show();
  };
  const cancelLinger = () => {
    if (linger === null) return;
    timers.clearTimeout(linger.handle);
    linger = null;
  };
  const showInCharge = () => {
    if (railInCharge()) rail.show();
    else showMain();
  };

  return {
    start() {
      presence.setListed(!railInCharge());
      showInCharge();
    },
    onSessionStarted() {
      cancelLinger();
      sessionActive = true;
      presence.setListed(false);
      main.hide();
      rail.show();
      panelWanted = true;
      showPanelWindow();
    },
    onSessionClosed() {
      sessionActive = false;
      presence.setListed(!widgetOnly);
      cancelLinger();
      if (widgetLingerMs > 0) {
        const timer = {
          handle: timers.setTimeout(() => {
            if (linger !== timer) return;
            linger = null;
            // The rail is the application in the acceptance mode: it never goes.
            if (!railInCharge()) rail.hide();
          }, widgetLingerMs),
        };
        linger = timer;
      } else if (!widgetOnly) {
        rail.hide();
      }
      panelWanted = false;
      panel.hide();
      showMain();
    },
    showBase: showMain,
    togglePanel() {
      if (!sessionActive) return;
      panelWanted = !panelWanted;
      if (panelWanted) showPanelWindow();
      else panel.hide();
    },
    showPanel() {
      if (!sessionActive) return;
      panelWanted = true;
      showPanelWindow();
    },
    isPanelVisible: () => panel.isVisible(),
    activate: showInCharge,
    isSessionActive: () => sessionActive,
  };
}
