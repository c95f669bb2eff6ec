// What the web shell is made from and what it answers: its options, the port with its lifecycle,
// and the hooks the end-to-end runs drive it by.
import type { Logger } from '../../log/log-types.ts';
import type { AppLifecycleControl } from '../app-lifecycle.ts';
import type { Display, Rectangle, ShellPort, ShellWindow } from '../port.ts';
import type { WindowModel } from '../window-model.ts';

export interface WebShellOptions {
  userData: string;
  /** The built page bundle. */
  pagesRoot: string;
  chromiumPath: string;
  headless: boolean;
  sandbox: boolean;
  extraChromiumArgs?: readonly string[];
  argv: readonly string[];
  name: string;
  version: string;
  resourcesPath: string;
  /** The application's own folder; the resources folder when not given. */
  appPath?: string;
  logger: Pick<Logger, 'log' | 'logError'>;
  /** Pages get `testHooks=1` in their address (an end-to-end run only). */
  testHooks?: boolean;
  /** The screen assumed until Chromium has said what screens there are. */
  display?: Display;
  /** Where http and https addresses go (the default browser; tests record them). */
  openExternal?: (url: string) => Promise<void>;
  /** Ends the process once the shell has shut down. */
  terminate: (code: number) => void;
}

/** A screen added to a headless Chromium, in its own pixels. */
export interface AddedScreen {
  left: number;
  top: number;
  width: number;
  height: number;
  scaleFactor?: number;
  workAreaInsets?: { top?: number; left?: number; bottom?: number; right?: number };
}

export interface WebShell {
  port: ShellPort;
  lifecycle: AppLifecycleControl;
  /** Runs a JavaScript expression in a window's page (end-to-end hooks only). */
  evaluate(window: ShellWindow, expression: string): Promise<unknown>;
  /** Answers the next save dialog (end-to-end hooks only). */
  answerSaveDialog(path: string | null): void;
  /** Clicks the first element matching a selector, as a person's press and release. */
  /** At `position` in the element's own box when given (a backdrop's corner), else at its centre. */
  click(window: ShellWindow, selector: string, position?: { x: number; y: number }): Promise<void>;
  /** Presses keys ("Backspace", "Control+A"), one after the other, into the focused element. */
  press(window: ShellWindow, keys: string | readonly string[]): Promise<void>;
  /** Types text key by key into the focused element. */
  type(window: ShellWindow, text: string): Promise<void>;
  /** A PNG of what the window's page shows. */
  screenshot(window: ShellWindow): Promise<Uint8Array>;
  /** Headless only: a screen appears; answers it as a display. */
  addScreen(screen: AddedScreen): Promise<Display>;
  /** Headless only: a screen goes away. */
  removeScreen(displayId: number): Promise<void>;
  /** Headless only: moves or resizes Chromium's window as a person's drag would, around the model. */
  moveAsPerson(window: ShellWindow, bounds: Partial<Rectangle>): Promise<void>;
  /** Crashes the window's page, or closes it as something other than the shell would. */
  losePage(window: ShellWindow, how: 'crash' | 'close'): Promise<void>;
  /**
   * Where Chromium's own window stands (not the model), a frameless window sized as its page;
   * null while it is not a normal window.
   */
  chromiumBounds(window: ShellWindow): Promise<Rectangle | null>;
  /** Pauses or resumes the bounds readings and the screen poll (for measuring what they cost). */
  setPolling(on: boolean): void;
  readonly windows: readonly WindowModel[];
}
