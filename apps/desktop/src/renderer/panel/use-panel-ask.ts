// The answer in flight as the panel holds it: a pending row until its stored row lands among the
// events, a failed explanation until one arrives, and the thread brought forward by every ask that
// starts. The composer reaches the thread's rows back through the three slots.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PendingDecision } from '../../shared/ipc-types/answers.ts';
import type { PanelTab } from '../../shared/ipc-types/shell.ts';
import type { SessionEvent } from '../../shared/session-events.ts';
import type { PendingAsk } from './ask/ask-panel.tsx';
import { type HeldRow, hasLanded, reportPending } from './pending-row.ts';

interface FailedExplanation {
  parentAskId: string;
  message: string;
}

export function usePanelAsk(
  events: readonly SessionEvent[],
  now: () => number,
  tab: PanelTab,
  onSelectTab: (tab: PanelTab) => void,
) {
  const [held, setHeld] = useState<HeldRow | null>(null);
  const [failed, setFailed] = useState<FailedExplanation | null>(null);
  const [askStarts, setAskStarts] = useState(0);
  // What the composer's reports are weighed against, in the tick they arrive.
  const heldNow = useRef<HeldRow | null>(null);
  const landed = useRef<HeldRow | null>(null);

  const onPendingAskChange = useCallback(
    (report: PendingAsk | null) => {
      const next = reportPending(heldNow.current, report, now(), landed.current);
      heldNow.current = next.held;
      setHeld(next.held);
      if (next.started) {
        landed.current = null;
        setFailed(null);
        setAskStarts((count) => count + 1);
      }
    },
    [now],
  );
  const onExplanationFailed = useCallback((parentAskId: string, message: string) => {
    setFailed({ parentAskId, message });
  }, []);

  // The held row goes once its stored row is among the events; until the drop it is not drawn.
  const landedNow = held !== null && hasLanded(held, events);
  useLayoutEffect(() => {
    if (!held || !hasLanded(held, events)) return;
    landed.current = held;
    heldNow.current = null;
    setHeld(null);
  }, [held, events]);
  const pending = landedNow ? null : held;

  const explained =
    failed !== null && events.some((e) => e.kind === 'explanation' && e.parentAskId === failed.parentAskId);
  useEffect(() => {
    if (explained) setFailed(null);
  }, [explained]);
  const failedExplanation = explained ? null : failed;

  // Every ask that starts brings the thread forward.
  const startsSeen = useRef(0);
  useEffect(() => {
    if (askStarts <= startsSeen.current) return;
    startsSeen.current = askStarts;
    if (tab !== 'thread') onSelectTab('thread');
  }, [askStarts, tab, onSelectTab]);

  const explainSlot = useRef<((askId: string) => void) | null>(null);
  const cancelSlot = useRef<(() => void) | null>(null);
  const resolveSlot = useRef<((decision: PendingDecision) => void) | null>(null);
  const onExplain = useCallback((askId: string) => explainSlot.current?.(askId), []);
  const onCancel = useCallback(() => cancelSlot.current?.(), []);
  const onResolvePending = useCallback((decision: PendingDecision) => resolveSlot.current?.(decision), []);

  const pendingExplanation =
    pending?.action === 'explain' && pending.parentAskId !== undefined
      ? { parentAskId: pending.parentAskId, text: pending.answer }
      : undefined;
  return {
    pending,
    pendingExplanation,
    failedExplanation,
    onPendingAskChange,
    onExplanationFailed,
    slots: { explainSlot, cancelSlot, resolveSlot },
    onExplain,
    onCancel,
    onResolvePending,
  };
}
