// The page of one stored call inside History: the call's replay with its label as title and the way
// back. The recap card, summary, answers and actions of the full call page are still to come; until
// then the page prints what History hands it below the replay.
import type { Meeting, ProfileSummary } from '../../shared/ipc-types/documents.ts';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { PagePlaceholder } from '../main-window/page-placeholder.tsx';
import { ReplayPage } from '../replay/replay-page.tsx';
import type { CallProps } from './call-props.ts';
import { useCallText } from './call-text.ts';
import { useSessionEvents } from './use-session-events.ts';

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
  const { call, backLabel, thread, threads, profiles, onBack } = props;
  const { events } = useSessionEvents(call.sessionId);
  const text = useCallText(profiles)(call);
  return (
    <div className="history-call-page" data-call-page={call.sessionId}>
      <ReplayPage call={call} events={events} title={text.label} backLabel={backLabel} onBack={onBack}>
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
      </ReplayPage>
    </div>
  );
}
