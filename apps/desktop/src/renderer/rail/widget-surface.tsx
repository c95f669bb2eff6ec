// The rail window's root: the capture owner of the system. It ties the current session to capture
// and recording, answers the cut-off requests, keeps the rail's layout in step with the main
// process, follows the panel and the rail's edge, keeps the clock and the ended card, and hands
// all of it to the widget.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { TranscriptionHealthAction } from '../../shared/ipc-types/capture.ts';
import { formatAccelerator } from '../../shared/shortcuts/format-accelerator.ts';
import type { Timers } from '../../shared/timers.ts';
import { useApi } from '../app/api-context.tsx';
import { usePlatform } from '../app/platform-provider.tsx';
import { useShortcuts } from '../app/shortcuts-provider.tsx';
import { useWindowSettings } from '../app/window-settings-context.tsx';
import { useStorageStatus } from '../hooks/use-storage-status.ts';
import { useTranscriptionState } from '../hooks/use-transcription-state.ts';
import type { SessionRecorder } from '../media/call-audio/session-recorder.ts';
import { sessionRecorder } from '../media/call-audio/session-recorder-instance.ts';
import { useCallRecordingIndicator } from '../media/call-audio/use-call-recording-indicator.ts';
import { useClickThrough } from '../overlay/click-through.tsx';
import { useSession } from '../session/session-provider.tsx';
import { useFirstSaveNote } from './status/index.ts';
import { useElapsed } from './surface/elapsed.ts';
import { runHealthAction } from './surface/run-health-action.ts';
import { type CutoffEngine, useCutoffRequests } from './surface/use-cutoff-requests.ts';
import { usePanelTab, usePanelVisibility, useRailSide } from './surface/use-followed-value.ts';
import { useRailChecklist } from './surface/use-rail-checklist.ts';
import { type SessionCaptureHookEngine, useSessionCapture } from './surface/use-session-capture.ts';
import { useSessionEnded } from './surface/use-session-ended.ts';
import { useWindowLayout } from './surface/use-window-layout.ts';
import { useRailSources } from './widget/neighbours.ts';
import { Widget } from './widget/widget.tsx';

export interface WidgetSurfaceProps {
  /** The page's capture engine and session recorder unless a test hands in others. */
  engine?: SessionCaptureHookEngine & CutoffEngine;
  /**
   * Wider than the capture controller needs: `indicator` and `subscribe` are there for the
   * recording indicator.
   */
  recorder?: Pick<SessionRecorder, 'begin' | 'pause' | 'resume' | 'end' | 'indicator' | 'subscribe'>;
  timers?: Timers;
}

/**
 * Swallows the rejection of a fire-and-forget call, which would otherwise surface as an unhandled
 * rejection.
 */
const ignore = () => {};

export function WidgetSurface({
  engine: givenEngine,
  recorder = sessionRecorder,
  timers,
}: WidgetSurfaceProps) {
  const api: Api = useApi();
  const { engine: pageEngine } = useRailSources();
  // The same engine goes to `useSessionCapture` and `useCutoffRequests`, so a cut-off is marked on
  // the engine that runs the capture. Giving them different ones would answer null while capture
  // runs elsewhere.
  const engine = givenEngine ?? pageEngine;
  const { currentSession } = useSession();
  const sessionId = currentSession?.sessionId ?? null;
  const platform = usePlatform();
  const { shortcuts } = useShortcuts();
  const { clickThroughEnabled } = useClickThrough();
  const { store } = useWindowSettings();
  // Reads the store when called, not when rendered, so a start picks up the microphone saved by
  // then. Null covers both settings that have not arrived and no saved device.
  const savedMicrophoneId = useCallback(() => store.getState().settings?.microphoneDeviceId ?? null, [store]);

  // `api`, `engine` and `recorder` must keep their identity between renders: a change of any one
  // disposes the capture controller and makes a new one. `savedMicrophoneId` may change freely,
  // since the hook reads it through a ref.
  const capture = useSessionCapture({
    api,
    engine,
    recorder,
    savedMicrophoneId,
    ...(timers ? { timers } : {}),
  });
  useCutoffRequests(api, engine);

  // A session in parts counts from the start of its current part, falling back to the session's
  // own start; without a session the start is null.
  const elapsed = useElapsed(
    currentSession ? (currentSession.partStartedAt ?? currentSession.startedAt) : null,
    capture.paused,
  );
  // Takes the clock of this same render: the hook remembers it while there is a session id and
  // ignores it once the id is null, so the card shows the last running time.
  const ended = useSessionEnded(sessionId, elapsed);
  const { layout, setWidget, toggleWidget, reportContentHeight } = useWindowLayout(api);

  // The ended card shows on an expanded rail; one expanded only for it collapses again after.
  const expandedForCard = useRef(false);
  // A ref lets the effect below read the widget's state without depending on it. As a dependency,
  // collapsing the rail by hand while the card shows would rerun the effect and expand it again.
  const widgetNow = useRef(layout.widget);
  widgetNow.current = layout.widget;
  const hasCard = ended !== null;
  useEffect(() => {
    if (hasCard) {
      // A rail that was already expanded leaves the flag false, and so stays expanded when the
      // card goes.
      if (widgetNow.current === 'collapsed') {
        expandedForCard.current = true;
        setWidget('expanded');
      }
    } else if (expandedForCard.current) {
      // Reached when the card's time runs out or a new session clears it early. The flag is
      // dropped so that the collapse happens once per card; if the person has already collapsed
      // the rail, `setWidget` keeps the same layout and nothing is sent.
      expandedForCard.current = false;
      setWidget('collapsed');
    }
  }, [hasCard, setWidget]);

  const tab = usePanelTab(api);
  const panelVisible = usePanelVisibility(api);
  const side = useRailSide(api);
  const checklist = useRailChecklist(sessionId, api);
  const transcription = useTranscriptionState(api);
  // Counts the item in flight on top of those queued: a depth of 2 with one in flight gives 3, and
  // an empty queue with one in flight still gives 1.
  const processing = transcription.queueDepth + (transcription.inFlight ? 1 : 0);
  const health = transcription.health;
  const storage = useStorageStatus(api).problem;
  const audioRecording = useCallRecordingIndicator(recorder);
  const firstSave = useFirstSaveNote(audioRecording, layout.widget === 'expanded');

  // Rebuilt with each new `health`, so the action runs against the state the person sees and not
  // an earlier one.
  const onHealthAction = useCallback(
    (action: TranscriptionHealthAction) => runHealthAction(action, health, api),
    [health, api],
  );
  // One stable object per `api`, so the handlers spread onto the widget keep their identity while
  // the clock redraws the rail.
  const actions = useMemo(
    () => ({
      onTogglePanel: () => api.panel.collapse().catch(ignore),
      onCapture: () => api.thread.captureScreenshot().catch(ignore),
      onOpenProfile: () => api.app.showBase().catch(ignore),
      onAsk: () => api.ask.runAboutTheCall().catch(ignore),
      onShowChecklist: () => api.panel.showTab('checklist').catch(ignore),
      onShowScript: () => api.panel.showTab('script').catch(ignore),
    }),
    [api],
  );
  // Taken out one by one because `capture` is a new object whenever paused, saving or mute
  // changes, while these functions stay the same; depending on `capture` would rebuild the
  // handlers below each time.
  const { pause, resume, stop, toggleMute } = capture;
  // `void` drops the promise, so the widget gets a plain handler and does not wait for the resume.
  const onResume = useCallback(() => void resume(), [resume]);
  const onStop = useCallback(() => void stop(), [stop]);

  // Without a session, health and storage are withheld even if their hooks still hold a value. The
  // checklist and script marks need both the tab and a visible panel, so a hidden panel left on
  // the checklist tab marks neither.
  return (
    <Widget
      state={layout.widget}
      onToggleState={toggleWidget}
      side={side}
      paused={capture.paused}
      onPause={pause}
      onResume={onResume}
      onStop={onStop}
      micMuted={capture.micMuted}
      onToggleMute={toggleMute}
      elapsed={elapsed}
      processing={processing}
      health={currentSession ? health : undefined}
      onHealthAction={onHealthAction}
      storage={currentSession ? storage : null}
      saving={capture.saving}
      audioRecording={audioRecording}
      firstSaveNote={firstSave.visible}
      onDismissFirstSaveNote={firstSave.dismiss}
      panelVisible={panelVisible}
      panelShortcut={formatAccelerator(shortcuts.togglePanel, platform)}
      askShortcut={formatAccelerator(shortcuts.askAboutTheCall, platform)}
      checklist={checklist}
      checklistActive={panelVisible && tab === 'checklist'}
      scriptActive={panelVisible && tab === 'script'}
      exposure={{ clickThrough: clickThroughEnabled }}
      ended={ended}
      onContentHeight={reportContentHeight}
      {...actions}
    />
  );
}
