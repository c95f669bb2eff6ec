// The transcription section: a way out of a stored mode that cannot run, and the local speech
// engine with its model download.
import { AudioLines, Lock } from 'lucide-react';
import type { TranscriptionMode } from '../../shared/ipc-types/settings.ts';
import {
  isImplementedTranscriptionMode,
  isTranscriptionMode,
  TRANSCRIPTION_MODES,
} from '../../shared/settings/settings-fields.ts';
import {
  languageCoverage,
  type TranscriptionOption,
  transcriptionOptionFor,
} from '../../shared/settings/transcription-options.ts';
import { useApi } from '../app/api-context.tsx';
import { useWindowSettings } from '../app/window-settings-context.tsx';
import { useTranscriptionEngines } from '../hooks/use-transcription-engines.ts';
import { useLocale, useTranslations } from '../i18n/index.ts';
import { ModelDownloadPanel } from '../ui/model-download-panel.tsx';
import { formatModelSize } from '../ui/model-size.ts';
import { Select } from '../ui/select.tsx';
import { SelectOption } from '../ui/select-option.tsx';
import { SettingsCard } from '../ui/settings-card.tsx';
import { SettingsFootnote } from '../ui/settings-footnote.tsx';
import { SettingsRow } from '../ui/settings-row.tsx';
import { StatusPill } from '../ui/status-pill.tsx';
import { Tile } from './audio-section.tsx';

/**
 * Typed over the whole TranscriptionMode union, so a mode added to that type does not compile
 * until it has an entry here. The values are translation keys, not display text; the select below
 * passes each through t.
 */
export const TRANSCRIPTION_MODE_LABEL: Readonly<Record<TranscriptionMode, string>> = Object.freeze({
  'local-parakeet': 'settings.transcriptionModeLocalParakeet',
  'gemini-live': 'settings.transcriptionModeGeminiLive',
});

/**
 * The translation keys describeCoverage chooses between. The text behind list is given a value
 * named languages and the text behind count a value named count, so translations have to use those
 * names; the one behind all gets no values.
 */
export interface CoverageKeys {
  all: string;
  list: string;
  count: string;
}

export const ENGINE_COVERAGE_KEYS: CoverageKeys = Object.freeze({
  all: 'transcriptionEngine.allLanguages',
  list: 'transcriptionEngine.languages',
  count: 'transcriptionEngine.languageCount',
});

/**
 * Values are strings only, which is why numbers are converted before they are handed over.
 */
type Translate = (key: string, values?: Record<string, string>) => string;

/**
 * Words an option's language support by asking languageCoverage which kind it is and translating
 * the key that fits. The keys come from the caller, so another view can reuse the choice with its
 * own wording.
 */
export function describeCoverage(
  option: Pick<TranscriptionOption, 'languages'>,
  t: Translate,
  keys: CoverageKeys,
): string {
  const coverage = languageCoverage(option);
  if (coverage.kind === 'all') return t(keys.all);
  if (coverage.kind === 'count') return t(keys.count, { count: String(coverage.count) });
  // Reached for whatever is neither all nor count, so the coverage carries the languages
  // themselves. Two entries A and B come out as "A, B", in the order languageCoverage gives them.
  return t(keys.list, { languages: coverage.languages.join(', ') });
}

/**
 * Absorbs a rejected setTranscriptionMode so that it does not surface as an unhandled rejection.
 * The select has no state of its own and keeps showing what the settings hold.
 */
const ignore = () => {};

/**
 * The mode row is there only while the stored mode is one that isImplementedTranscriptionMode
 * rejects. Once the settings hold an implemented mode the row drops out of the next render,
 * leaving the engine row and the footnote.
 */
export function TranscriptionSection() {
  const t = useTranslations();
  const { settings, setTranscriptionMode } = useWindowSettings().useSettings();
  const stored = settings.transcriptionMode;
  const modeTitle = t('settings.transcriptionMode');
  return (
    <div className="settings-section">
      <SettingsCard>
        {!isImplementedTranscriptionMode(stored) && (
          <SettingsRow
            title={modeTitle}
            description={t('settings.transcriptionModeNotBuilt')}
            control={
              <Select
                aria-label={modeTitle}
                value={stored}
                onChange={({ target }) => {
                  // A select reports a plain string, so the guard narrows it to TranscriptionMode
                  // before it is stored. Modes that are not implemented are listed but disabled:
                  // the stored one can be shown as the current value, yet not picked again.
                  if (isTranscriptionMode(target.value)) setTranscriptionMode(target.value).catch(ignore);
                }}
              >
                {TRANSCRIPTION_MODES.map((mode) => (
                  <SelectOption key={mode} value={mode} disabled={!isImplementedTranscriptionMode(mode)}>
                    {t(TRANSCRIPTION_MODE_LABEL[mode])}
                  </SelectOption>
                ))}
              </Select>
            }
          />
        )}
        <TranscriptionEngineRow />
      </SettingsCard>
      <SettingsFootnote>{t('settings.transcriptionFootnote')}</SettingsFootnote>
    </div>
  );
}

/**
 * Describes the local-parakeet engine whatever mode is stored. The engines hook supplies the
 * install state, the model and the download actions, while the fixed facts come from
 * transcriptionOptionFor.
 */
export function TranscriptionEngineRow() {
  const t = useTranslations();
  const locale = useLocale();
  const api = useApi();
  const engines = useTranscriptionEngines(api.transcription);
  const option = transcriptionOptionFor('local-parakeet');
  // Must stay below the hook calls: React needs the same hooks in the same order on every render,
  // so an early return may only follow them.
  if (option === null) return null;
  // Has three outcomes: null while the answer is still open, then true or false. The download
  // panel tests for exactly false, so it does not flash up during the check.
  const installed = engines.installed('local-parakeet');
  const model = engines.modelFor('local-parakeet');
  // One summary line of label, size and language coverage, for instance "label · size · coverage".
  // The locale is needed for the size only.
  const line = [
    option.label,
    formatModelSize(option.bytes, locale),
    describeCoverage(option, t, ENGINE_COVERAGE_KEYS),
  ].join(' · ');
  // The order of the branches decides the pill. An open check comes first, then installed; a
  // running download is tested before engineReady, so it shows as downloading even if the engine
  // is not ready. An uninstalled engine with no model entry falls through to notDownloaded, and in
  // that case no download panel is drawn either.
  let pill: { key: string; tone: 'neutral' | 'ok' | 'warn'; lock?: boolean };
  if (installed === null) pill = { key: 'transcriptionEngine.checking', tone: 'neutral' };
  else if (installed) pill = { key: 'transcriptionEngine.ready', tone: 'ok', lock: true };
  else if (model?.progress) pill = { key: 'transcriptionEngine.downloading', tone: 'neutral' };
  else if (model !== null && !model.engineReady)
    pill = { key: 'transcriptionEngine.engineMissing', tone: 'warn' };
  else pill = { key: 'transcriptionEngine.notDownloaded', tone: 'warn' };
  return (
    <SettingsRow
      leading={<Tile icon={<AudioLines size={16} aria-hidden />} />}
      title={t('transcriptionEngine.parakeet')}
      description={
        <>
          <span className="settings-line">{line}</span>
          <span className="settings-line">{t('transcriptionEngine.credit')}</span>
          {installed === false && model !== null && (
            <ModelDownloadPanel
              model={model}
              pending={engines.pending}
              error={engines.error}
              showSize={false}
              onDownload={() => void engines.download(model.id)}
              onCancel={() => void engines.cancel(model.id)}
            />
          )}
        </>
      }
      control={
        <StatusPill tone={pill.tone} icon={pill.lock ? <Lock size={12} aria-hidden /> : undefined}>
          {t(pill.key)}
        </StatusPill>
      }
    />
  );
}
