// The state of one window as the main process sees it. Both adapters build on this: the model
// answers every read at once and emits the window's events, and the adapter's effects carry each
// change out (DevTools commands for the web shell, nothing but a record for the fake).
import { createHoldableEvent, EventHub } from './event-hub.ts';
import type {
  AllWorkspacesOptions,
  AlwaysOnTopLevel,
  AppSurface,
  BackgroundMaterial,
  Rectangle,
  ShellWindow,
  ShellWindowEvents,
  Unsubscribe,
  VibrancyMaterial,
  WindowOptions,
} from './port.ts';

/**
 * The kind of change handed to `apply`. The web shell's effects act on 'bounds' and 'visible'
 * alone and return at once for the others.
 */
export type WindowChange =
  | 'bounds'
  | 'visible'
  | 'focus'
  | 'always-on-top'
  | 'ignore-mouse'
  | 'opacity'
  | 'workspaces'
  | 'skip-taskbar'
  | 'mission-control'
  | 'shadow'
  | 'background-color'
  | 'vibrancy'
  | 'background-material';

/**
 * The model calls these synchronously, after its own fields have changed and before it emits the
 * matching event, so an effect reads the new state and one that throws keeps the event from going
 * out.
 */
export interface WindowEffects {
  /** Carries a state change out; the model already holds the new state. */
  apply(window: WindowModel, change: WindowChange): void;
  /**
   * `query` is the object the model keeps as its `pageQuery`, not a fresh copy, so an adapter must
   * not change it.
   */
  load(window: WindowModel, query: Record<string, string>): void;
  /** Loads a page built in memory, without the bundle and its bridge. */
  loadHtml(window: WindowModel, html: string): void;
  /** Delivers a push; throws when the page cannot receive it. */
  send(window: WindowModel, channel: string, args: unknown[]): void;
  /** The window took focus; the host blurs the others. */
  focused(window: WindowModel): void;
  /**
   * Called once per window, when `isDestroyed()` is already true: `getBounds`, `isVisible` and the
   * other guarded methods throw from here on. 'closed' is emitted afterwards.
   */
  destroyed(window: WindowModel): void;
  /**
   * While one of these three flags is false, the matching setter answers false and stores nothing,
   * so its getter goes on answering false.
   */
  readonly contentProtectionSupported: boolean;
  /** Whether the platform can keep a window above the others. */
  readonly alwaysOnTopSupported: boolean;
  /** Whether the platform can let clicks pass through a window. */
  readonly clickThroughSupported: boolean;
}

/**
 * Changes run in one order: the field, then the effect, then the event. Methods that begin with
 * `#live()` throw once the window is destroyed; the plain getters, `takeBounds`, `loseFocus`,
 * `raise`, `close` and `destroy` may still be called then, because page events and shutdown can
 * reach a window that is already gone.
 */
export class WindowModel implements ShellWindow {
  readonly id: number;
  readonly surface: AppSurface;
  /**
   * A shallow copy of what was asked at creation; later setters leave it as it was, so current
   * state must be read from the methods.
   */
  readonly options: Readonly<WindowOptions>;
  readonly #effects: WindowEffects;
  readonly #events = new EventHub<ShellWindowEvents>();
  #bounds: Rectangle;
  #minimum: [number, number];
  #visible = false;
  #focused = false;
  #destroyed = false;
  #alwaysOnTop: boolean;
  #level: AlwaysOnTopLevel = 'floating';
  #ignoreMouse = false;
  #forwardMouse = false;
  #contentProtected = false;
  #opacity = 1;
  #resizable: boolean;
  #focusable: boolean;
  #allWorkspaces = false;
  #workspacesOptions: AllWorkspacesOptions = {};
  #relativeLevel = 0;
  #hiddenInMissionControl: boolean;
  #shadow: boolean;
  #backgroundColor: string;
  #vibrancy: VibrancyMaterial | null;
  #backgroundMaterial: BackgroundMaterial | null;
  #skipTaskbar: boolean;
  #throttling = true;
  #query: Record<string, string> = {};

  constructor(id: number, options: WindowOptions, bounds: Rectangle, effects: WindowEffects) {
    this.id = id;
    this.surface = options.surface;
    this.options = { ...options };
    this.#effects = effects;
    // Set before the bounds, because `#clamp` reads it: with a `minWidth` of 400, starting bounds
    // 300 wide become 400.
    this.#minimum = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.#bounds = this.#clamp(bounds);
    // A wish the platform cannot meet is dropped here, so `isAlwaysOnTop` doesn't claim it.
    this.#alwaysOnTop = effects.alwaysOnTopSupported && (options.alwaysOnTop ?? false);
    this.#resizable = options.resizable ?? true;
    this.#focusable = options.focusable ?? true;
    this.#skipTaskbar = options.skipTaskbar ?? false;
    this.#throttling = options.backgroundThrottling ?? true;
    this.#hiddenInMissionControl = options.hiddenInMissionControl ?? false;
    this.#shadow = options.hasShadow ?? true;
    this.#backgroundColor = options.backgroundColor ?? '#FFFFFF';
    this.#vibrancy = options.vibrancy ?? null;
    this.#backgroundMaterial = options.backgroundMaterial ?? null;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  /** The query the page was last loaded with. */
  get pageQuery(): Readonly<Record<string, string>> {
    return this.#query;
  }

  get backgroundThrottling(): boolean {
    return this.#throttling;
  }

  get alwaysOnTopLevel(): AlwaysOnTopLevel {
    return this.#level;
  }

  /** Whether pointer moves still reach the page while clicks pass through. */
  get forwardsMouseEvents(): boolean {
    return this.#forwardMouse;
  }

  get visibleOnAllWorkspaces(): boolean {
    return this.#allWorkspaces;
  }

  get skipsTaskbar(): boolean {
    return this.#skipTaskbar;
  }

  /** What the last `setVisibleOnAllWorkspaces` asked besides the flag. */
  get workspacesOptions(): Readonly<AllWorkspacesOptions> {
    return this.#workspacesOptions;
  }

  get relativeLevel(): number {
    return this.#relativeLevel;
  }

  get hiddenInMissionControl(): boolean {
    return this.#hiddenInMissionControl;
  }

  get backgroundColor(): string {
    return this.#backgroundColor;
  }

  get vibrancy(): VibrancyMaterial | null {
    return this.#vibrancy;
  }

  get backgroundMaterial(): BackgroundMaterial | null {
    return this.#backgroundMaterial;
  }

  loadPage(query: Record<string, string> = {}): void {
    this.#live();
    // Copied because the web shell's load runs later from a queue, and a caller changing its
    // object in the meantime must not change the address.
    this.#query = { ...query };
    this.#effects.load(this, this.#query);
  }

  loadHtml(html: string): void {
    this.#live();
    this.#effects.loadHtml(this, html);
  }

  getBounds(): Rectangle {
    this.#live();
    return { ...this.#bounds };
  }

  /**
   * Compares after clamping, so a call that ends at the present bounds sends no command and emits
   * nothing. From 800x600 with a minimum of 400x300, `{ width: 200 }` gives 400x600 and emits
   * 'resize' alone. `#resizable` is not asked: it limits the person, not the program.
   */
  setBounds(bounds: Partial<Rectangle>): void {
    this.#live();
    const next = this.#clamp({ ...this.#bounds, ...definedOnly(bounds) });
    const moved = next.x !== this.#bounds.x || next.y !== this.#bounds.y;
    const resized = next.width !== this.#bounds.width || next.height !== this.#bounds.height;
    if (!moved && !resized) return;
    this.#bounds = next;
    this.#effects.apply(this, 'bounds');
    if (moved) this.#events.emit('move');
    if (resized) this.#events.emit('resize');
  }

  /**
   * The platform says the person moved or resized the window: the model takes it and emits, and
   * carries out only a setting back (a size below the minimum, or any resize of a fixed-size window).
   */
  takeBounds(reading: Rectangle): void {
    // A reading can arrive after the window is gone, so it is ignored here rather than thrown on.
    if (this.#destroyed) return;
    // A fixed-size window still follows the person's move; only the size in the reading is
    // replaced by the model's own.
    const asked = this.#resizable
      ? reading
      : { ...reading, width: this.#bounds.width, height: this.#bounds.height };
    const next = this.#clamp(asked);
    const moved = next.x !== this.#bounds.x || next.y !== this.#bounds.y;
    const resized = next.width !== this.#bounds.width || next.height !== this.#bounds.height;
    // True when the platform's window now differs in size from what the model accepts. With a
    // minimum width of 400 and a reading of 350, `next` is 400 and the bounds are applied again;
    // if the model was at 400 already, no 'resize' follows. The reading is rounded first, so 400.4
    // against 400 does not count.
    const setBack = next.width !== Math.round(reading.width) || next.height !== Math.round(reading.height);
    this.#bounds = next;
    if (setBack) this.#effects.apply(this, 'bounds');
    if (moved) this.#events.emit('move');
    if (resized) this.#events.emit('resize');
  }

  getMinimumSize(): [number, number] {
    this.#live();
    return [...this.#minimum];
  }

  setMinimumSize(width: number, height: number): void {
    this.#live();
    this.#minimum = [Math.max(0, Math.round(width)), Math.max(0, Math.round(height))];
    // Runs the present bounds through the new minimum: 800x600 under a minimum of 900x500 grows to
    // 900x600 and emits 'resize', while a window already large enough changes nothing.
    this.setBounds(this.#bounds);
  }

  show(): void {
    this.#live();
    if (!this.#visible) {
      this.#visible = true;
      this.#effects.apply(this, 'visible');
      this.#events.emit('show');
    }
    // Comes after `#visible` is set, since `focus` ignores a hidden window. A window already on
    // show is only focused.
    this.focus();
  }

  showInactive(): void {
    this.#live();
    if (this.#visible) return;
    this.#visible = true;
    this.#effects.apply(this, 'visible');
    this.#events.emit('show');
  }

  hide(): void {
    this.#live();
    if (!this.#visible) return;
    this.#visible = false;
    this.#effects.apply(this, 'visible');
    // Drops focus before 'hide' goes out, so listeners hear 'blur' first, and a hidden window
    // never stays focused.
    this.#loseFocus();
    this.#events.emit('hide');
  }

  isVisible(): boolean {
    this.#live();
    return this.#visible;
  }

  focus(): void {
    this.#live();
    // The `#focused` check also ends the round trip in the web shell, where a page reporting focus
    // calls this method and the effect brings that page to the front.
    if (!this.#focusable || !this.#visible || this.#focused) return;
    this.#focused = true;
    this.#effects.apply(this, 'focus');
    // The web shell blurs the other windows inside this call, so their 'blur' events precede this
    // window's 'focus', and a listener to them already finds this window focused.
    this.#effects.focused(this);
    this.#events.emit('focus');
  }

  blur(): void {
    this.#live();
    this.#loseFocus();
  }

  /** Focus moved to another window of the application (called by the host). */
  loseFocus(): void {
    if (!this.#destroyed) this.#loseFocus();
  }

  isFocused(): boolean {
    this.#live();
    return this.#focused;
  }

  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = 'floating', relativeLevel = 0): boolean {
    this.#live();
    if (!this.#effects.alwaysOnTopSupported) return false;
    this.#alwaysOnTop = flag;
    this.#level = level;
    this.#relativeLevel = relativeLevel;
    this.#effects.apply(this, 'always-on-top');
    return true;
  }

  isAlwaysOnTop(): boolean {
    this.#live();
    return this.#alwaysOnTop;
  }

  setVisibleOnAllWorkspaces(flag: boolean, options: AllWorkspacesOptions = {}): void {
    this.#live();
    this.#allWorkspaces = flag;
    this.#workspacesOptions = { ...options };
    this.#effects.apply(this, 'workspaces');
  }

  setHiddenInMissionControl(flag: boolean): void {
    this.#live();
    this.#hiddenInMissionControl = flag;
    this.#effects.apply(this, 'mission-control');
  }

  setHasShadow(flag: boolean): void {
    this.#live();
    this.#shadow = flag;
    this.#effects.apply(this, 'shadow');
  }

  hasShadow(): boolean {
    this.#live();
    return this.#shadow;
  }

  setBackgroundColor(color: string): void {
    this.#live();
    this.#backgroundColor = color;
    this.#effects.apply(this, 'background-color');
  }

  setVibrancy(material: VibrancyMaterial | null): void {
    this.#live();
    this.#vibrancy = material;
    this.#effects.apply(this, 'vibrancy');
  }

  setBackgroundMaterial(material: BackgroundMaterial): void {
    this.#live();
    this.#backgroundMaterial = material;
    this.#effects.apply(this, 'background-material');
  }

  setSkipTaskbar(flag: boolean): void {
    this.#live();
    this.#skipTaskbar = flag;
    this.#effects.apply(this, 'skip-taskbar');
  }

  setIgnoreMouseEvents(ignore: boolean, options?: { forward: boolean }): boolean {
    this.#live();
    if (!this.#effects.clickThroughSupported) return false;
    this.#ignoreMouse = ignore;
    // Forwarding counts only while clicks are ignored: `(false, { forward: true })` stores false.
    this.#forwardMouse = ignore && options?.forward === true;
    this.#effects.apply(this, 'ignore-mouse');
    return true;
  }

  isIgnoringMouseEvents(): boolean {
    this.#live();
    return this.#ignoreMouse;
  }

  setContentProtection(enabled: boolean): boolean {
    this.#live();
    if (!this.#effects.contentProtectionSupported) return false;
    this.#contentProtected = enabled;
    return true;
  }

  isContentProtected(): boolean {
    this.#live();
    return this.#contentProtected;
  }

  setOpacity(opacity: number): void {
    this.#live();
    // Held between 0 and 1: 1.5 becomes 1 and -0.2 becomes 0. NaN and the infinities become 1,
    // fully opaque.
    this.#opacity = Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 1;
    this.#effects.apply(this, 'opacity');
  }

  getOpacity(): number {
    this.#live();
    return this.#opacity;
  }

  setResizable(flag: boolean): void {
    this.#live();
    // No effect runs; the flag is read when `takeBounds` handles the next reading.
    this.#resizable = flag;
  }

  isResizable(): boolean {
    this.#live();
    return this.#resizable;
  }

  setFocusable(flag: boolean): void {
    this.#live();
    this.#focusable = flag;
    // Focus is given up at once, but allowing it again does not bring it back.
    if (!flag) this.#loseFocus();
  }

  setBackgroundThrottling(flag: boolean): void {
    this.#live();
    this.#throttling = flag;
  }

  send(channel: string, ...args: unknown[]): void {
    this.#live();
    this.#effects.send(this, channel, args);
  }

  close(): void {
    if (this.#destroyed) return;
    const { event, held } = createHoldableEvent();
    this.#events.emit('close', event);
    // `held()` is read as soon as `emit` returns, so a listener must hold the event synchronously;
    // holding it after an await is too late. A held close leaves the window as it was, and the
    // next call asks again.
    if (!held()) this.destroy();
  }

  /** Like `close`, but answers whether the window let itself be closed (the quit sequence asks). */
  tryClose(): boolean {
    this.close();
    // Also true for a window destroyed before the call.
    return this.#destroyed;
  }

  /**
   * Asks nobody: no 'close' is emitted, and neither 'blur' nor 'hide', although both flags are
   * cleared.
   */
  destroy(): void {
    if (this.#destroyed) return;
    // Set before any outside code runs, so an effect or a 'closed' listener that calls `destroy`
    // or `close` again returns at once.
    this.#destroyed = true;
    this.#visible = false;
    this.#focused = false;
    this.#effects.destroyed(this);
    try {
      this.#events.emit('closed');
    } finally {
      // Listeners are let go even when emitting 'closed' throws.
      this.#events.clear();
    }
  }

  on<K extends keyof ShellWindowEvents>(
    event: K,
    listener: (...args: ShellWindowEvents[K]) => void,
  ): Unsubscribe {
    this.#live();
    return this.#events.on(event, listener);
  }

  /** Raises an event that starts outside the model (the page drew, the page went away). */
  raise<K extends 'ready-to-show' | 'page-gone' | 'page-connection' | 'moved'>(
    event: K,
    ...args: ShellWindowEvents[K]
  ): void {
    // Pages report on their own time, so an event for a destroyed window is dropped quietly.
    if (!this.#destroyed) this.#events.emit(event, ...args);
  }

  /**
   * The one way focus is lost short of destruction; a window without focus emits no second 'blur'.
   */
  #loseFocus(): void {
    if (!this.#focused) return;
    this.#focused = false;
    this.#effects.apply(this, 'focus');
    this.#events.emit('blur');
  }

  /**
   * Rounds to whole pixels and keeps each side at least 1, even with no minimum: a height of 0.4
   * rounds to 0 and becomes 1. The position is not limited and may be negative.
   */
  #clamp(bounds: Rectangle): Rectangle {
    const [minWidth, minHeight] = this.#minimum;
    return {
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.max(minWidth, 1, Math.round(bounds.width)),
      height: Math.max(minHeight, 1, Math.round(bounds.height)),
    };
  }

  #live(): void {
    if (this.#destroyed) throw new Error(`shell: window ${this.id} (${this.surface}) is destroyed`);
  }
}

/**
 * Keeps a key given as undefined or NaN from overwriting a good value in the spread: `{ x:
 * undefined, width: 500 }` becomes `{ width: 500 }`. Zero is a number and stays.
 */
function definedOnly(bounds: Partial<Rectangle>): Partial<Rectangle> {
  const out: Partial<Rectangle> = {};
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    const value = bounds[key];
    if (typeof value === 'number' && Number.isFinite(value)) out[key] = value;
  }
  return out;
}
