// The popover window's view: the rail's microphone or display menu as the main process pushes it,
// measured so the window can be sized and revealed, with Escape closing it.
import './rail-popover.css';
import { useEffect, useRef } from 'react';
import { usesGhostGlass } from '../../shared/uses-ghost-glass.ts';
import { useApi } from '../app/api-context.tsx';
import { useContentHeight } from '../hooks/use-content-height.ts';
import { useCaptureVisibility } from '../overlay/capture-visibility.tsx';
import { ShareVisibilityIndicator } from '../overlay/share-visibility-indicator.tsx';
import { DisplayMenu } from './display-menu.tsx';
import { MicMenu } from './mic-menu.tsx';
import { useRailPopoverState } from './use-rail-popover-state.ts';

const ignore = () => {};

export function RailPopover() {
  const api = useApi();
  const state = useRailPopoverState();
  const { captureVisible, canHide } = useCaptureVisibility();
  // The measurements come from observers: they read whether a state is drawn now.
  const drawn = useRef(false);
  drawn.current = state !== null;
  const measure = useContentHeight((height) => {
    if (drawn.current) api.railPopover.reportHeight(height).catch(ignore);
  });

  const open = state !== null;
  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      api.railPopover.close('escape').catch(ignore);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [open, api]);

  return (
    <div
      ref={measure}
      className="nv-popover"
      data-open={open ? 'true' : 'false'}
      data-share={captureVisible ? 'visible' : 'hidden'}
      data-material={usesGhostGlass({ visible: captureVisible, canHide }) ? 'glass' : 'solid'}
    >
      {state?.menu === 'mic' ? <MicMenu content={state} /> : null}
      {state?.menu === 'display' ? <DisplayMenu state={state} /> : null}
      {open ? (
        <footer className="nv-popover__footer">
          <ShareVisibilityIndicator variant="line" />
        </footer>
      ) : null}
    </div>
  );
}
