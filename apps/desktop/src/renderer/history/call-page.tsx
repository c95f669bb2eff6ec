// The page of one stored call inside History. Until the call page with its replay and recap card
// lands, it names the call and prints what History hands it, with the way back.
import type { Meeting, ProfileSummary } from '../../shared/ipc-types/documents.ts';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { useTranslations } from '../i18n/index.ts';
import { PagePlaceholder } from '../main-window/page-placeholder.tsx';
import { Button } from '../ui/button.tsx';
import type { CallProps } from './call-props.ts';

export interface CallPageProps {
  call: SessionMetadata;
  backLabel: string;
  thread: Meeting | null;
  threads: readonly Meeting[];
  profiles: readonly ProfileSummary[];
  callProps: CallProps;
  onBack(): void;
}

export function CallPage(props: CallPageProps) {
  const t = useTranslations();
  const { call, backLabel, thread, threads, onBack } = props;
  return (
    <div className="history-call-page" data-session-id={call.sessionId}>
      <Button variant="ghost" onClick={onBack}>
        {t('history.backTo', { name: backLabel })}
      </Button>
      <PagePlaceholder
        page="history"
        props={{
          sessionId: call.sessionId,
          backLabel,
          thread: thread?.slug ?? null,
          threads: threads.map((entry) => entry.slug),
          onBack,
        }}
      />
    </div>
  );
}
