// The page's playback keys on the whole window: Space plays and pauses, the arrows skip. A key
// meant for a field, a dialog or the system (Cmd, Ctrl or Alt held) is left alone.
import { useEffect, useRef } from 'react';

export const SKIP_SHORT_MS = 5000;
export const SKIP_LONG_MS = 30_000;

/** Where a key types or moves a value: editable content, any input (sliders too), a text area, a select. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  );
}

const isSpace = (event: KeyboardEvent): boolean => event.key === ' ' || event.code === 'Space';

export type ReplayKeyCommand = { kind: 'toggle' } | { kind: 'skip'; deltaMs: number } | null;

/** What a key press asks for; null for a key the page leaves alone. */
export function replayKeyCommand(event: Pick<KeyboardEvent, 'key' | 'code' | 'shiftKey'>): ReplayKeyCommand {
  if (event.key === ' ' || event.code === 'Space') return { kind: 'toggle' };
  const step = event.shiftKey ? SKIP_LONG_MS : SKIP_SHORT_MS;
  if (event.key === 'ArrowLeft') return { kind: 'skip', deltaMs: -step };
  if (event.key === 'ArrowRight') return { kind: 'skip', deltaMs: step };
  return null;
}

const dialogOpen = (): boolean => document.querySelector('[role="dialog"], [role="alertdialog"]') !== null;

export interface ReplayKeyHandlers {
  togglePlay(): void;
  skip(deltaMs: number): void;
}

export function useReplayKeys(enabled: boolean, handlers: ReplayKeyHandlers): void {
  const latest = useRef(handlers);
  latest.current = handlers;

  useEffect(() => {
    if (!enabled) return;
    // The release of a Space the page took would press the focused button.
    let swallowSpaceUp = false;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.metaKey || event.ctrlKey || event.altKey) return;
      if (isTypingTarget(event.target) || dialogOpen()) return;
      const command = replayKeyCommand(event);
      if (command === null) return;
      event.preventDefault();
      if (command.kind === 'skip') {
        latest.current.skip(command.deltaMs);
        return;
      }
      swallowSpaceUp = true;
      if (!event.repeat) latest.current.togglePlay();
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (!swallowSpaceUp || !isSpace(event)) return;
      swallowSpaceUp = false;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('keyup', onKeyUp);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('keyup', onKeyUp);
    };
  }, [enabled]);
}
