// Where answers run: the tier cards, the panel of the chosen tier (the local models, or a provider
// with its key row), where session recaps run, and which profiles always stay on this Mac.
import '../../answers/answers.css';
import { Lock } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createWindowLogger } from '../../../shared/log/window-logger.ts';
import type { AnswerPreferences } from '../../../shared/models/answer-preferences.ts';
import { BYOK_VENDORS, type ByokVendor, isByokVendor } from '../../../shared/models/answering-tables.ts';
import type { AnsweringTree, AnswerTierNode } from '../../../shared/models/answering-tree.ts';
import {
  recapChoiceOf,
  withByokVendor,
  withLocalAnswers,
  withRecapFollowingAnswers,
  withRecapMode,
} from '../../answers/answer-setters.ts';
import { ApiKeyRow } from '../../answers/api-key-row.tsx';
import { EffortFields } from '../../answers/effort-fields.tsx';
import { defaultByokVendor, type HasKeyMap, KEYED_VENDORS, keyApiFor } from '../../answers/keyed-vendors.ts';
import { TierCards } from '../../answers/tier-cards.tsx';
import { useApi } from '../../app/api-context.tsx';
import { useWindowSettings } from '../../app/window-settings-context.tsx';
import { useAnsweringTree } from '../../hooks/use-answering-tree.ts';
import { useProfiles } from '../../hooks/use-profiles.ts';
import { useLocale, useTranslations } from '../../i18n/index.ts';
import { Segmented } from '../../ui/segmented.tsx';
import { Select } from '../../ui/select.tsx';
import { SelectOption } from '../../ui/select-option.tsx';
import { SettingsCard } from '../../ui/settings-card.tsx';
import { SettingsRow } from '../../ui/settings-row.tsx';
import type { AnswersFocus, KeyedProviderId } from '../sections.ts';
import {
  type AnswersPanel,
  confidentialNote,
  initialPanel,
  ownKeyStatusLine,
  recapHint,
} from './answers-section-rules.ts';
import { LanguageModelSection } from './language-model-section.tsx';

/**
 * The focus picks the panel at mount and later decides which part takes the keyboard. onKeyChange
 * hears of changes made in a key row, not of the flags read when the section opens.
 */
export interface AnswersSectionProps {
  focus?: AnswersFocus | null;
  onKeyChange?(provider: KeyedProviderId, stored: boolean): void;
}

/**
 * Keeps two sources apart: the cards, their lines and the recap row draw from the stored answers,
 * while the panel is local state. A choice moves the panel at once and queues a record; the cards
 * follow when the stored answers change.
 */
export function AnswersSection({ focus = null, onKeyChange }: AnswersSectionProps) {
  const t = useTranslations();
  const locale = useLocale();
  const api = useApi();
  const windowSettings = useWindowSettings();
  const { settings, setAnswers } = windowSettings.useSettings();
  const answers = settings.answers;
  const tree = useAnsweringTree();
  const { profiles } = useProfiles();
  // Chosen once at mount; afterwards only the person's choices here move it.
  const [panel, setPanel] = useState<AnswersPanel>(() => initialPanel(answers, focus));
  // An absent entry means not known yet, and false means the vendor was asked and has no key. The
  // card line depends on that difference.
  const [hasKey, setHasKey] = useState<HasKeyMap>({});
  // One logger per api keeps the refusal handler, and with it the write function, the same between
  // renders.
  const logger = useMemo(() => createWindowLogger((record) => api.log.record(record)), [api]);

  useEffect(() => {
    let active = true;
    // Asks for each vendor, not just the one shown, because the own-key card may pick any of them
    // from these flags.
    for (const vendor of BYOK_VENDORS) {
      const { id } = KEYED_VENDORS[vendor];
      keyApiFor(api.credentials, vendor)
        .hasKey()
        .then(
          (stored) => {
            // Answers arrive in any order, so each is merged into the latest map; building on a
            // captured map would drop the ones before it. After unmount the answer is ignored.
            if (active) setHasKey((known) => ({ ...known, [id]: stored }));
          },
          // A failed answer leaves the flag absent: the card shows the vendor's name alone.
          () => {},
        );
    }
    return () => {
      active = false;
    };
  }, [api]);

  // A refused record leaves the stored answers and the cards as they were.
  const refused = useCallback(
    (error: unknown) => {
      logger.log('warn', 'settings.answers-refused', {
        message: error instanceof Error ? error.message : String(error),
      });
    },
    [logger],
  );
  // Writes go one after another, each derived from the copy as the previous answer left it, so a
  // quick second choice never sends a record that undoes the first.
  const writes = useRef<Promise<void>>(Promise.resolve());
  // A refusal is caught inside the link, so the chain goes on and later choices are still written.
  const write = useCallback(
    (derive: (stored: AnswerPreferences) => AnswerPreferences) => {
      writes.current = writes.current.then(() => {
        const stored = windowSettings.store.getState().settings?.answers;
        // With no settings loaded there is nothing to derive from, so the choice is dropped
        // without a write.
        if (stored === undefined) return;
        return setAnswers(derive(stored)).catch(refused);
      });
    },
    [windowSettings, setAnswers, refused],
  );

  // The panel does not wait for the write and is not moved back if the record is refused.
  const chooseVendor = (vendor: ByokVendor) => {
    setPanel({ tier: 'BYOK', vendor });
    write((stored) => withByokVendor(stored, vendor));
  };

  // For the own-key card the vendor is worked out at the click from the answers and the flags
  // known by then, so flags that come later do not alter the choice.
  const chooseTier = (tier: AnswerTierNode['id']) => {
    if (tier === 'LOCAL') {
      // Keeps the vendor while switching the tier, since the own-key card's line falls back on it
      // when none is remembered.
      setPanel((current) => ({ ...current, tier: 'LOCAL' }));
      // Passing the stored localModelId brings back the earlier local model instead of a default.
      write((stored) => withLocalAnswers(stored, stored.localModelId));
    } else chooseVendor(defaultByokVendor(answers, hasKey));
  };

  // The local line is the bare model id; only the own-key line goes through the translator.
  const statusLine = (tier: AnswerTierNode) =>
    tier.id === 'LOCAL' ? answers.localModelId : ownKeyStatusLine(answers, panel, hasKey, tree, t);

  const keyChanged = useCallback(
    (vendor: ByokVendor, stored: boolean) => {
      // Updates the flag here without asking the main process again, so the card line changes
      // right after a save, and then tells the parent under the provider's id.
      const { id } = KEYED_VENDORS[vendor];
      setHasKey((known) => ({ ...known, [id]: stored }));
      onKeyChange?.(id, stored);
    },
    [onKeyChange],
  );

  // Undefined when the recap fits neither option. The control then gets an empty value that
  // matches no option, and the hint names the engine in use.
  const recapChoice = recapChoiceOf(answers);

  return (
    <div className="settings-section answers-section">
      <TierCards
        tree={tree}
        value={answers.tier}
        onChange={chooseTier}
        statusLine={statusLine}
        variant="settings"
      />
      {panel.tier === 'LOCAL' ? (
        <LanguageModelSection focus={focus === 'localModel'} onRefused={refused} />
      ) : (
        <OwnKeyPanel
          tree={tree}
          vendor={panel.vendor}
          focus={focus}
          answers={answers}
          onVendor={chooseVendor}
          onKeyChange={keyChanged}
        />
      )}
      <SettingsCard>
        <SettingsRow
          title={t('settings.recapTitle')}
          description={recapHint(recapChoice, answers, tree, t)}
          control={
            <Segmented
              aria-label={t('settings.recapTitle')}
              value={recapChoice ?? ''}
              options={[
                { value: 'same', label: t('settings.recapSame') },
                { value: 'local', label: t('settings.recapLocal') },
              ]}
              onChange={(choice) =>
                write((stored) =>
                  choice === 'local'
                    ? withRecapMode(stored, 'local-llama')
                    : withRecapFollowingAnswers(stored),
                )
              }
            />
          }
        />
        <p className="answers-recap__note">
          <Lock size={14} aria-hidden />
          {confidentialNote(profiles, locale, t)}
        </p>
      </SettingsCard>
    </div>
  );
}

/**
 * The vendor comes from the panel and the answers from the store, so they can name different
 * vendors after a link or a refused write.
 */
interface OwnKeyPanelProps {
  tree: AnsweringTree;
  vendor: ByokVendor;
  focus: AnswersFocus | null;
  answers: AnswerPreferences;
  onVendor(vendor: ByokVendor): void;
  onKeyChange(vendor: ByokVendor, stored: boolean): void;
}

/**
 * Holds no state of its own: a new vendor goes up through onVendor and comes back as a prop.
 */
function OwnKeyPanel({ tree, vendor, focus, answers, onVendor, onKeyChange }: OwnKeyPanelProps) {
  const t = useTranslations();
  const api = useApi();
  const vendors =
    tree.tiers.find((tier) => tier.id === 'BYOK')?.vendors.filter((node) => isByokVendor(node.id)) ?? [];
  // Undefined if the tree does not list the vendor; the model field is then blank, but the key row
  // still works from its own table.
  const node = vendors.find((candidate) => candidate.id === vendor);
  // The models field is either a list or the word 'catalog'. In the second case there is no first
  // entry to show, so the model stays undefined.
  const model = node && node.models !== 'catalog' ? node.models[0] : undefined;
  // The entry's id is also the key of the row below, so changing vendor mounts a new row and
  // nothing typed for one provider carries over to another.
  const entry = KEYED_VENDORS[vendor];
  const keyApi = useMemo(() => keyApiFor(api.credentials, vendor), [api, vendor]);
  // Binds the vendor, as the row itself reports only whether a key is stored.
  const reportKey = useCallback((stored: boolean) => onKeyChange(vendor, stored), [onKeyChange, vendor]);
  const providerLabel = t('answering.vendorLabel');
  const modelLabel = t('answering.modelLabel');
  return (
    <div className="answers-panel">
      <div className="answers-panel__fields">
        <div className="answers-panel__field">
          <span aria-hidden>{providerLabel}</span>
          <Select
            aria-label={providerLabel}
            value={vendor}
            onChange={({ target }) => {
              // The select hands back a plain string; the check narrows it to a known vendor and
              // ignores anything else.
              if (isByokVendor(target.value)) onVendor(target.value);
            }}
          >
            {vendors.map((candidate) => (
              <SelectOption key={candidate.id} value={candidate.id}>
                {t(candidate.labelKey)}
              </SelectOption>
            ))}
          </Select>
        </div>
        <div className="answers-panel__field">
          <span aria-hidden>{modelLabel}</span>
          <Select aria-label={modelLabel} value={model?.id ?? ''} disabled>
            <SelectOption value={model?.id ?? ''}>{model?.id ?? ''}</SelectOption>
          </Select>
        </div>
      </div>
      <ApiKeyRow
        key={entry.id}
        id={entry.id}
        api={keyApi}
        titleKey={entry.titleKey}
        hintKey={entry.hintKey}
        keyPrefix={entry.keyPrefix}
        focus={focus === entry.focus}
        onKeyChange={reportKey}
      />
      <EffortFields model={model} value={answers.options} />
    </div>
  );
}
