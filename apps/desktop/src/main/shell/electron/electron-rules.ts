// The platform rules of the Electron adapter that need no Electron at all: window options, the
// process's disabled features, the settings panes a window may open.
import type * as Electron from 'electron';
import { MAC_SOUND_SETTINGS_PANE, settingsPaneOf } from '../../../shared/settings-panes.ts';
import type { AppPlatform, WindowOptions } from '../port.ts';

/** macOS: system audio for a shared screen comes through the loopback path, not this capture path. */
export const MAC_DISABLED_FEATURES: readonly string[] = ['MacCatapLoopbackAudioForScreenShare'];

/**
 * The "disable-features" switch with the platform's own features added after the ones already
 * there, each once; null when the switch is to be left as it is (no feature to add).
 */
export function mergeDisabledFeatures(current: string, platform: AppPlatform): string | null {
  const required = platform === 'mac' ? MAC_DISABLED_FEATURES : [];
  if (required.length === 0) return null;
  const features = current
    .split(',')
    .map((feature) => feature.trim())
    .filter((feature) => feature !== '');
  for (const feature of required) if (!features.includes(feature)) features.push(feature);
  return features.join(',');
}

/** The operating-system settings panes the application opens; nothing else is opened as one. */
export function allowedSettingsPanes(platform: AppPlatform): string[] {
  const panes = [settingsPaneOf(platform, 'microphone'), settingsPaneOf(platform, 'screen')];
  if (platform === 'mac') panes.push(MAC_SOUND_SETTINGS_PANE);
  return panes.filter((pane): pane is string => pane !== null);
}

/** Only addresses a browser should open leave the application. */
export function isBrowserAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export interface BrowserWindowContext {
  platform: AppPlatform;
  /** The bridge script every page loads before its own code. */
  preload: string;
}

/**
 * A port window's options as Electron's: created hidden, every page sandboxed and isolated from
 * the bridge with no Node integration, no menu bar, full screen only for the main window, the
 * icon only on Linux, and each platform-only material only on its platform.
 */
export function browserWindowOptions(
  options: WindowOptions,
  context: BrowserWindowContext,
): Electron.BrowserWindowConstructorOptions {
  const { platform } = context;
  const mac = platform === 'mac';
  const out: Electron.BrowserWindowConstructorOptions = {
    show: false,
    width: options.width,
    height: options.height,
    autoHideMenuBar: true,
    fullscreenable: options.surface === 'main' && options.fullscreenable !== false,
    webPreferences: {
      preload: context.preload,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      spellcheck: false,
      backgroundThrottling: options.backgroundThrottling ?? true,
    },
  };
  const copy = <K extends keyof WindowOptions & keyof Electron.BrowserWindowConstructorOptions>(key: K) => {
    const value = options[key];
    if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  };
  for (const key of [
    'x',
    'y',
    'minWidth',
    'minHeight',
    'frame',
    'transparent',
    'resizable',
    'focusable',
    'skipTaskbar',
    'alwaysOnTop',
    'backgroundColor',
    'title',
    'hasShadow',
    'minimizable',
    'maximizable',
  ] as const)
    copy(key);
  // The operating system draws no shadow for a see-through window on Linux.
  if (platform === 'linux' && options.transparent) out.hasShadow = false;
  if (platform === 'linux' && options.icon !== undefined) out.icon = options.icon;
  if (mac) {
    if (options.type === 'panel') out.type = 'panel';
    if (options.roundedCorners !== undefined) out.roundedCorners = options.roundedCorners;
    if (options.acceptFirstMouse !== undefined) out.acceptFirstMouse = options.acceptFirstMouse;
    if (options.vibrancy !== undefined) out.vibrancy = options.vibrancy;
    if (options.visualEffectState !== undefined) out.visualEffectState = options.visualEffectState;
    if (options.hiddenInMissionControl !== undefined)
      out.hiddenInMissionControl = options.hiddenInMissionControl;
    if (options.titleBarStyle === 'hidden-inset') out.titleBarStyle = 'hiddenInset';
    if (options.trafficLightPosition !== undefined)
      out.trafficLightPosition = { ...options.trafficLightPosition };
  }
  if (platform === 'windows' && options.backgroundMaterial !== undefined)
    out.backgroundMaterial = options.backgroundMaterial;
  return out;
}
