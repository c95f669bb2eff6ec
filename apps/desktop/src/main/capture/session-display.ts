// The display the rail picked for the running session, and the rule that makes one effective
// display of the pick, the session's recorded choice and the settings.

export interface SessionDisplay {
  get(): string | null;
  set(displayId: string | null): void;
  clear(): void;
}

export function createSessionDisplay(): SessionDisplay {
  let picked: string | null = null;
  return {
    get: () => picked,
    set(displayId) {
      picked = displayId;
    },
    clear() {
      picked = null;
    },
  };
}

/** The display for system audio and screenshots: the pick, else the session's, else the settings'. */
export function effectiveCaptureDisplayId(
  sessionDisplay: Pick<SessionDisplay, 'get'>,
  sessionSettingsDisplayId: string | null | undefined,
  settingsDisplayId: string | null | undefined,
): string | null {
  return sessionDisplay.get() ?? sessionSettingsDisplayId ?? settingsDisplayId ?? null;
}
