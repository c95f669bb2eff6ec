// Which model will answer the running session's next question.
import type { AnswerModel } from '../../shared/models/resolve-answer-model.ts';
import { resolveAnswerModel } from '../../shared/models/resolve-answer-model.ts';
import { sessionAnswers } from '../../shared/settings/session-settings.ts';
import { useSession } from '../session/session-provider.tsx';
import { type ProfileSummaryApi, useProfileSummary } from './use-profile-summary.ts';

/** None without a session and while its profile is still unknown. */
export function useSessionAnswerModel(api: ProfileSummaryApi = window.api): AnswerModel | null {
  const { currentSession } = useSession();
  const summary = useProfileSummary(currentSession?.profileSlug ?? null, api);
  if (!currentSession || summary === undefined) return null;
  // A confidential profile comes out local here, as in the main process.
  return resolveAnswerModel({ answers: sessionAnswers(currentSession.settings), profile: summary });
}
