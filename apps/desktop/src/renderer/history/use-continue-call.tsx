// The call page's continue action: "Continue call" while the call may still be continued, else a
// new call with the same profile; asked first while the windows show in screen shares.
import { type ReactNode, useMemo, useRef, useState } from 'react';
import type { ProfileSummary } from '../../shared/ipc-types/documents.ts';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { createWindowLogger, type WindowLogger } from '../../shared/log/window-logger.ts';
import { callAudioMs, continueRefusal } from '../../shared/sessions/continue-refusal.ts';
import { useApi } from '../app/api-context.tsx';
import { useWindowSettings } from '../app/window-settings-context.tsx';
import { useCallAudioManifest } from '../hooks/use-call-audio-manifest.ts';
import { useTranslations } from '../i18n/index.ts';
import { useFailureText } from '../i18n/use-failure-text.ts';
import { useCaptureVisibility } from '../overlay/capture-visibility.tsx';
import { VisibleStartDialog } from '../overlay/visible-start-dialog.tsx';
import { CONTINUE_REFUSAL_KEY } from '../session/continue-suggestion.ts';
import { draftSessionSettings } from '../session/session-draft.ts';
import { useSession } from '../session/session-provider.tsx';
import { Button } from '../ui/button.tsx';
import { messageOf } from './call-props.ts';

export type ContinueChoice = 'continue' | 'new';

export interface ContinueCall {
  actions: ReactNode;
  notice: ReactNode;
  dialog: ReactNode;
}

export function useContinueCall(
  call: Pick<SessionMetadata, 'sessionId' | 'profileSlug' | 'startedAt' | 'endedAt' | 'parts'>,
  profiles: readonly Pick<ProfileSummary, 'slug' | 'audioSaving'>[],
  givenLogger?: WindowLogger,
): ContinueCall {
  const t = useTranslations();
  const failureText = useFailureText();
  const api = useApi();
  const logger = useMemo(
    () => givenLogger ?? createWindowLogger((record) => api.log.record(record)),
    [givenLogger, api],
  );
  const session = useSession();
  const { settings } = useWindowSettings().useSettings();
  const { captureVisible, canHide, setCaptureVisible } = useCaptureVisibility();
  const { manifest } = useCallAudioManifest(call.sessionId, api.callAudio);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [pending, setPending] = useState<ContinueChoice | null>(null);
  // A second press in the same moment must not pass while the first request is on its way.
  const running = useRef(false);

  if (call.endedAt === null) return { actions: null, notice: null, dialog: null };

  // Judged at every drawing, with no audio while the manifest loads.
  const choice: ContinueChoice =
    continueRefusal(call, Date.now(), callAudioMs(manifest ?? null)) === null ? 'continue' : 'new';

  const run = async (what: ContinueChoice) => {
    if (running.current) return;
    running.current = true;
    setNotice(null);
    setBusy(true);
    try {
      if (what === 'continue') {
        // A request that failed outright is the session context's error, not this page's.
        const result = await session.continueCall(call.sessionId);
        if (result !== null && !result.ok) setNotice(t(CONTINUE_REFUSAL_KEY[result.reason]));
      } else {
        const profile = profiles.find((entry) => entry.slug === call.profileSlug);
        await api.session.start(call.profileSlug, draftSessionSettings(settings, profile?.audioSaving));
      }
    } catch (failure) {
      setNotice(t('history.actionFailed', { message: failureText(failure) }));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const press = () => {
    if (running.current || pending !== null) return;
    if (captureVisible && canHide) setPending(choice);
    else void run(choice);
  };

  const actions = (
    <Button variant="secondary" disabled={busy} onClick={press} data-continue={choice}>
      {t(choice === 'continue' ? 'history.continueCall' : 'history.newCallWithProfile')}
    </Button>
  );
  const dialog =
    pending === null ? null : (
      <VisibleStartDialog
        onStartVisible={() => {
          setPending(null);
          void run(pending);
        }}
        onHideAndStart={() => {
          setPending(null);
          setCaptureVisible(false).then(
            () => run(pending),
            (error: unknown) =>
              logger.log('warn', 'history.hide-before-start-failed', { message: messageOf(error) }),
          );
        }}
        onCancel={() => setPending(null)}
      />
    );
  return {
    actions,
    notice:
      notice === null ? null : (
        <p className="history-call-page__notice" role="status">
          {notice}
        </p>
      ),
    dialog,
  };
}
