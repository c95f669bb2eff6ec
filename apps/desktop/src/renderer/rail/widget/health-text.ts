// The health notice's sentences: the reason, the audio lost and, once transcription is down, when
// the transcript stopped; joined by a full stop and a space, with none after the last.
import type { AppTranslator, Locale } from '@nuvra/i18n';
import type { TranscriptionHealth } from '../../../shared/ipc-types/capture.ts';
import { knownReasonKey, lostSeconds } from '../../session/engine-status.ts';
import { formatClockTime } from '../../thread/format-clock-time.ts';

export const HEALTH_NOTICE_STATES: ReadonlySet<string> = new Set(['down', 'degraded', 'recovering']);

const upperFirst = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

export function healthSentences(
  health: Pick<TranscriptionHealth, 'state' | 'reason' | 'lost' | 'lastSpeechAt'>,
  t: AppTranslator,
  locale: Locale,
): string[] {
  const sentences: string[] = [];
  const reasonKey = knownReasonKey(health.reason);
  if (reasonKey) sentences.push(upperFirst(t(reasonKey)));
  const lostMs = health.lost?.ms ?? 0;
  if (lostMs > 0) sentences.push(t('widget.healthLost', { seconds: lostSeconds(lostMs) }));
  if (
    health.state === 'down' &&
    typeof health.lastSpeechAt === 'number' &&
    Number.isFinite(health.lastSpeechAt)
  )
    sentences.push(
      t('widget.healthTranscriptStopped', { time: formatClockTime(locale, health.lastSpeechAt) }),
    );
  return sentences;
}

export const joinSentences = (sentences: readonly string[]): string => sentences.join('. ');
