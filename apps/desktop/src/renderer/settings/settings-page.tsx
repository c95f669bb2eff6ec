// The Settings page: the section list with its hints, and the open section's view.
import './settings.css';
import { type ComponentType, useCallback, useEffect, useState } from 'react';
import type { PermissionStatuses } from '../../shared/ipc-types/shell.ts';
import { useApi } from '../app/api-context.tsx';
import { useWindowSettings } from '../app/window-settings-context.tsx';
import { useTranslations } from '../i18n/index.ts';
import { useCaptureVisibility } from '../overlay/capture-visibility.tsx';
import { StatusPill, type StatusPillTone } from '../ui/status-pill.tsx';
import { AnswersSection } from './answers/answers-section.tsx';
import { AudioSection } from './audio-section.tsx';
import { DataSection } from './data-section.tsx';
import { GeneralSection } from './general-section.tsx';
import { NoticesSection } from './notices-section.tsx';
import {
  type AnswersFocus,
  answersFocusOf,
  KEY_FOR_VENDOR,
  type KeyedProviderId,
  LINK_SECTION,
  SECTION_META,
  SETTINGS_SECTIONS,
  type SettingsLinkTarget,
  type SettingsSectionId,
  screenNeedsFix,
} from './sections.ts';
import { TranscriptionSection } from './transcription-section.tsx';

export interface SettingsPageProps {
  onReplayOnboarding(): void;
  focusSection?: SettingsLinkTarget | null;
  /** The answers and shortcuts views; their placeholders until those sections land. */
  views?: Partial<SectionViews>;
}

/** Where a later section mounts its own view: the answers one gets the focus and the key reports. */
export interface AnswersSectionSlotProps {
  focus: AnswersFocus | null;
  onKeyChange(provider: KeyedProviderId, stored: boolean): void;
}

export interface SectionViews {
  answers: ComponentType<AnswersSectionSlotProps>;
  shortcuts: ComponentType;
}

export type KeyPresence = Record<KeyedProviderId, boolean | null>;

const PENDING_KEYS: KeyPresence = Object.freeze({ gemini: null, openai: null, anthropic: null });

interface SectionHint {
  key: string;
  tone: StatusPillTone;
}

/** A section still to come: it prints what the page hands it, so links can be followed before it lands. */
function SectionPlaceholder({ id, props = {} }: { id: SettingsSectionId; props?: Record<string, unknown> }) {
  return (
    <pre className="settings-page__placeholder" data-testid={`settings-placeholder-${id}`}>
      {JSON.stringify(props)}
    </pre>
  );
}

export function SettingsPage({ onReplayOnboarding, focusSection = null, views }: SettingsPageProps) {
  const Answers = views?.answers ?? AnswersSection;
  const Shortcuts = views?.shortcuts ?? ShortcutsSlot;
  const t = useTranslations();
  const api = useApi();
  const { settings } = useWindowSettings().useSettings();
  const { captureVisible } = useCaptureVisibility();
  // Chosen once from the link the page opened with; afterwards only clicks change it.
  const [open, setOpen] = useState<SettingsSectionId>(() =>
    focusSection === null ? 'general' : LINK_SECTION[focusSection],
  );
  const [permissions, setPermissions] = useState<PermissionStatuses | null>(null);
  const [keys, setKeys] = useState<KeyPresence>(PENDING_KEYS);

  useEffect(() => {
    let active = true;
    api.permissions.check().then(
      (answer) => {
        if (active) setPermissions(answer);
      },
      () => {},
    );
    // Taken together: one failure leaves all three pending.
    Promise.all([
      api.credentials.geminiHasKey(),
      api.credentials.openaiHasKey(),
      api.credentials.anthropicHasKey(),
    ]).then(
      ([gemini, openai, anthropic]) => {
        if (active) setKeys({ gemini, openai, anthropic });
      },
      () => {},
    );
    return () => {
      active = false;
    };
  }, [api]);

  const onKeyChange = useCallback((provider: KeyedProviderId, stored: boolean) => {
    setKeys((known) => ({ ...known, [provider]: stored }));
  }, []);

  const hintOf = (id: SettingsSectionId): SectionHint | null => {
    if (id === 'general' && captureVisible) return { key: 'settings.navHintVisible', tone: 'accent' };
    if (id === 'answers' && settings.answers.tier === 'BYOK') {
      const provider = KEY_FOR_VENDOR[settings.answers.vendor];
      if (provider !== undefined && keys[provider] === false)
        return { key: 'settings.navHintKey', tone: 'warn' };
    }
    if (id === 'audio' && screenNeedsFix(permissions)) return { key: 'settings.navHintFix', tone: 'warn' };
    return null;
  };

  const meta = SECTION_META[open];
  return (
    <div className="settings-page">
      <nav className="settings-page__nav" aria-label={t('settings.groupsNavLabel')}>
        {SETTINGS_SECTIONS.map((id) => {
          const { icon: Icon, labelKey } = SECTION_META[id];
          const hint = hintOf(id);
          return (
            <button
              key={id}
              type="button"
              className="settings-page__nav-item"
              data-section={id}
              aria-current={id === open ? 'page' : undefined}
              onClick={() => setOpen(id)}
            >
              <Icon size={15} aria-hidden />
              <span className="settings-page__nav-label">{t(labelKey)}</span>
              {hint && (
                <StatusPill tone={hint.tone} className="settings-page__nav-hint">
                  {t(hint.key)}
                </StatusPill>
              )}
            </button>
          );
        })}
      </nav>
      <div className="settings-page__content">
        <header className="settings-page__header">
          <h1 className="settings-page__title">{t(meta.labelKey)}</h1>
          <p className="settings-page__subtitle">{t(meta.subtitleKey)}</p>
        </header>
        <div className="settings-page__section" key={open}>
          {open === 'general' && <GeneralSection onReplayOnboarding={onReplayOnboarding} />}
          {open === 'answers' && <Answers focus={answersFocusOf(focusSection)} onKeyChange={onKeyChange} />}
          {open === 'audio' && <AudioSection permissionStatus={permissions} />}
          {open === 'transcript' && <TranscriptionSection />}
          {open === 'shortcuts' && <Shortcuts />}
          {open === 'data' && <DataSection />}
          {open === 'licenses' && <NoticesSection />}
        </div>
      </div>
    </div>
  );
}

function ShortcutsSlot() {
  return <SectionPlaceholder id="shortcuts" />;
}
