// Starting and continuing from Home: requests to the main process, asked first in a dialog while
// the windows show in screen captures, one at a time, and the start keys anywhere on the page.
import { type RefObject, useEffect, useRef, useState } from 'react';
import type { ContinueRefusal } from '../../shared/ipc-types/sessions.ts';
import type { SessionKind } from '../../shared/ipc-types/settings.ts';
import type { WindowLogger } from '../../shared/log/window-logger.ts';
import { QUICK_CALL_NAME, QUICK_CALL_SLUG } from '../../shared/profiles/profile-vocabulary.ts';
import { isImplementedTranscriptionMode } from '../../shared/settings/settings-fields.ts';
import { useTranslations } from '../i18n/index.ts';
import { useFailureText } from '../i18n/use-failure-text.ts';
import { useCaptureVisibility } from '../overlay/capture-visibility.tsx';
import { CONTINUE_REFUSAL_KEY } from '../session/continue-suggestion.ts';
import { useSession } from '../session/session-provider.tsx';
import type { CallUses } from './use-call-uses.ts';
import type { HomeSelection } from './use-home-selection.ts';

export type Pending = { kind: SessionKind; continueId: string | null };

export interface HomeStartOptions {
  selection: HomeSelection;
  uses: CallUses;
  logger: WindowLogger;
  /** While the call-audio question is open, the start keys start nothing. */
  promptOpen: boolean;
  /** The page's root: the start keys count only while it is shown. */
  rootRef: RefObject<HTMLDivElement | null>;
}

const messageOf = (failure: unknown): string =>
  failure instanceof Error ? failure.message : String(failure);

export function useHomeStart({ selection, uses, logger, promptOpen, rootRef }: HomeStartOptions) {
  const t = useTranslations();
  const failureText = useFailureText();
  const session = useSession();
  const { captureVisible, canHide, setCaptureVisible } = useCaptureVisibility();
  const [starting, setStarting] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [pending, setPending] = useState<Pending | null>(null);
  // A second start pressed in the same moment must not pass while the first is still setting up.
  const busy = useRef(false);
  const { quick, slug, draft } = selection;
  const canStart = selection.profilesLoaded && (quick || slug !== '') && !starting && uses.blocker === null;
  const confirming = pending !== null;

  /** Runs one start or continue, with the page marked as starting until it has answered. */
  const exclusive = async (run: () => Promise<void>) => {
    busy.current = true;
    setRefusal(null);
    setStarting(true);
    try {
      await run();
    } finally {
      busy.current = false;
      setStarting(false);
    }
  };

  const handleStart = async (kind: SessionKind) => {
    if (!canStart || busy.current) return;
    if (!isImplementedTranscriptionMode(draft.settings.transcriptionMode)) {
      setRefusal(t('home.transcriptNotBuiltRefusal'));
      return;
    }
    await exclusive(async () => {
      if (quick) {
        let failure: string | null = null;
        try {
          const created = await selection.createProfile({ name: QUICK_CALL_NAME });
          // "collision": the quick-call profile is there from an earlier quick call.
          if (!created.ok && created.error.kind !== 'collision') failure = failureText(created.error);
        } catch (error) {
          failure = failureText(error);
        }
        if (failure !== null) {
          setRefusal(t('home.quickCallFailed', { message: failure }));
          return;
        }
      }
      await session.start(quick ? QUICK_CALL_SLUG : slug, uses.startSettingsOf(kind));
    });
  };

  const handleContinue = async (sessionId: string) => {
    const call = selection.sessions.find((entry) => entry.sessionId === sessionId);
    if (call === undefined || busy.current) return;
    selection.selectFor(call.profileSlug, call.profileSlug === QUICK_CALL_SLUG);
    await exclusive(async () => {
      const result = await session.continueCall(sessionId);
      if (result !== null && !result.ok)
        setRefusal(t(CONTINUE_REFUSAL_KEY[result.reason as ContinueRefusal]));
    });
  };

  const asksFirst = captureVisible && canHide;
  const requestStart = (kind: SessionKind) => {
    if (!canStart || confirming) return;
    if (asksFirst) setPending({ kind, continueId: null });
    else void handleStart(kind);
  };
  const requestContinue = (sessionId: string) => {
    if (starting || confirming) return;
    if (asksFirst) setPending({ kind: 'call', continueId: sessionId });
    else void handleContinue(sessionId);
  };
  const carryOut = (what: Pending) => {
    if (what.continueId !== null) void handleContinue(what.continueId);
    else void handleStart(what.kind);
  };

  useStartKeys(() => {
    // A replayed setup hides the base app but keeps it mounted: Home then is not shown, and the
    // key is left to the setup.
    if (!(rootRef.current?.checkVisibility() ?? false)) return false;
    if (!promptOpen) requestStart('call');
    return true;
  });

  return {
    starting,
    canStart,
    refusal,
    sessionError: session.error,
    hasSession: session.currentSession !== null,
    pending,
    requestStart,
    requestContinue,
    startVisible: (what: Pending) => {
      setPending(null);
      carryOut(what);
    },
    hideAndStart: (what: Pending) => {
      setPending(null);
      setCaptureVisible(false).then(
        () => carryOut(what),
        (error: unknown) =>
          logger.log('warn', 'home.hide-before-start-failed', { message: messageOf(error) }),
      );
    },
    cancelPending: () => setPending(null),
  };
}

/** The start keys anywhere on the page, text fields included; `onStart` answers whether it took them. */
function useStartKeys(onStart: () => boolean) {
  const latest = useRef(onStart);
  latest.current = onStart;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Enter' && (event.ctrlKey || event.metaKey) && latest.current())
        event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
