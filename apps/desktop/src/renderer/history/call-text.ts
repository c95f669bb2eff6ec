// What the History lists and the call page say of one stored call: its label, meta line, profile
// name and whether it was a solo session.
import type { Locale } from '@nuvra/i18n';
import { useCallback } from 'react';
import type { ProfileSummary } from '../../shared/ipc-types/documents.ts';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { QUICK_CALL_SLUG } from '../../shared/profiles/profile-vocabulary.ts';
import { callDurationMs } from '../../shared/sessions/session-parts.ts';
import { sessionKindOf } from '../../shared/settings/session-settings.ts';
import { useLocale, useTranslations } from '../i18n/index.ts';
import { callLengthMessage, formatSessionDate } from '../session/session-format.ts';

export interface CallText {
  label: string;
  meta: string;
  profile: string;
  solo: boolean;
}

export type TextCall = Pick<
  SessionMetadata,
  'sessionId' | 'profileSlug' | 'startedAt' | 'endedAt' | 'parts' | 'settings'
>;

const timeFormatters = new Map<Locale, Intl.DateTimeFormat>();

/** The start's time of day in the locale's own clock: 12-hour with the day period in en, 24-hour in es. */
export function formatCallTime(locale: Locale, at: number): string {
  let formatter = timeFormatters.get(locale);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: locale === 'en' ? 'h12' : 'h23',
    });
    timeFormatters.set(locale, formatter);
  }
  return formatter.format(at);
}

type Translate = ReturnType<typeof useTranslations>;

/** "under a minute" for a call shorter than a minute, else "{minutes} min". */
export function callLengthText(t: Translate, durationMs: number): string {
  const length = callLengthMessage(durationMs);
  return length.key === 'history.callMinutes' ? t(length.key, { minutes: length.minutes }) : t(length.key);
}

export function useCallText(
  profiles: readonly Pick<ProfileSummary, 'slug' | 'name'>[],
): (call: TextCall) => CallText {
  const t = useTranslations();
  const locale = useLocale();
  return useCallback(
    (call: TextCall) => {
      const profile =
        call.profileSlug === QUICK_CALL_SLUG
          ? t('history.quickCall')
          : (profiles.find((entry) => entry.slug === call.profileSlug)?.name ?? call.profileSlug);
      const duration =
        call.endedAt === null ? t('history.callOngoing') : callLengthText(t, callDurationMs(call));
      return {
        label: t('history.callLabel', {
          date: formatSessionDate(locale, call.startedAt),
          time: formatCallTime(locale, call.startedAt),
        }),
        meta: t('history.callMeta', { duration, profile }),
        profile,
        solo: sessionKindOf(call.settings) === 'solo',
      };
    },
    [t, locale, profiles],
  );
}
