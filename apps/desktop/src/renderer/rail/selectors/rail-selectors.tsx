// The expanded rail's two source rows: the microphone for the voice "me" and the display that
// screenshots come from. Each row only triggers its menu; the menu itself is the popover window.
import './rail-selectors.css';
import { Mic, Monitor } from 'lucide-react';
import { useRef } from 'react';
import { useApi } from '../../app/api-context.tsx';
import { usePlatform } from '../../app/platform-provider.tsx';
import { useAudioInputs } from '../../hooks/use-audio-inputs.ts';
import { useDisplayText } from '../../hooks/use-display-text.ts';
import { useTranslations } from '../../i18n/index.ts';
import { useSession } from '../../session/session-provider.tsx';
import { resolutionClass } from '../../ui/display-geometry.ts';
import { LevelBars } from '../../ui/level-bars.tsx';
import { useRailSources } from './rail-sources.tsx';
import {
  chosenDisplay,
  chosenDisplayId,
  displayContent,
  displayPickable,
  micContent,
  micPickable,
  micTriggerText,
  type TriggerText,
} from './selector-logic.ts';
import { TriggerRow } from './trigger-row.tsx';
import { useCapture } from './use-capture.ts';
import { useDisplays } from './use-displays.ts';
import { useRailPopoverMenus } from './use-rail-popover-menus.ts';

/**
 * Both rows are derived from one snapshot per render, so a row's text, its enabled state and the
 * content of its menu agree with each other. The menu hook sits here, above both rows, because
 * only one menu is open at a time and opening one replaces the other.
 */
export function RailSelectors() {
  const t = useTranslations();
  const displayText = useDisplayText();
  const api = useApi();
  const platform = usePlatform();
  const { engine, audioInputs } = useRailSources();
  const snapshot = useCapture();
  const inputs = useAudioInputs(audioInputs);
  const displays = useDisplays();
  const { currentSession } = useSession();
  const micTrigger = useRef<HTMLButtonElement | null>(null);
  const displayTrigger = useRef<HTMLButtonElement | null>(null);

  // While capture runs the engine's display wins over the session's setting. The result is null
  // until the display list has arrived, and also when the id is not in it; the row then falls back
  // to the primary display text and draws no resolution chip.
  const display = chosenDisplay(
    chosenDisplayId(snapshot, currentSession?.settings.captureDisplayId ?? null),
    displays,
  );
  // Used twice: it disables the buttons below, and the menu hook closes a menu, open or still
  // opening, once its flag turns false.
  const pickable = { mic: micPickable(snapshot), display: displayPickable(snapshot, displays) };
  // The contents are new objects on every render. That causes no extra sends, because the hook
  // compares their JSON text with the last one sent. The refs let it measure the trigger as the
  // popover's anchor and give focus back after Escape or a selection.
  const menus = useRailPopoverMenus({
    api,
    engine,
    contents: { mic: micContent(snapshot, inputs, platform), display: displayContent(display) },
    pickable,
    triggers: { mic: micTrigger, display: displayTrigger },
  });

  // A device's own label is shown as it is, untranslated. The label test has to come first: it
  // narrows the union to the values that carry a key, and of those only the unnamed microphone has
  // a number to fill in.
  const text = (value: TriggerText): string => {
    if ('label' in value) return value.label;
    if (value.key === 'widget.sourceUnnamedMic') return t(value.key, { number: value.number });
    return t(value.key);
  };

  return (
    <section className="nv-rail-selectors">
      <TriggerRow
        ref={micTrigger}
        tone="me"
        icon={Mic}
        caption={t('widget.micSelectorLabel')}
        value={text(micTriggerText(snapshot, inputs))}
        open={menus.open === 'mic'}
        disabled={!pickable.mic}
        onToggle={() => menus.toggle('mic')}
        onOpen={() => menus.openMenu('mic')}
      >
        {pickable.mic ? (
          <LevelBars
            count={4}
            level={snapshot.micLevel}
            live={snapshot.captureState.mic === 'active' && !snapshot.micMuted}
            label={t('railPopover.micLevel')}
          />
        ) : null}
      </TriggerRow>
      <TriggerRow
        ref={displayTrigger}
        tone="screen"
        icon={Monitor}
        caption={t('widget.screenshotsFrom')}
        value={display ? displayText.name(display) : t('widget.primaryDisplay')}
        open={menus.open === 'display'}
        disabled={!pickable.display}
        onToggle={() => menus.toggle('display')}
        onOpen={() => menus.openMenu('display')}
      >
        {display ? (
          <span className="nv-trigger__chip">
            {resolutionClass(display.width, display.height, display.scaleFactor)}
          </span>
        ) : null}
      </TriggerRow>
      {menus.failed ? (
        <p className="nv-rail-selectors__failed" role="status">
          {t('widget.sourceSwitchFailed')}
        </p>
      ) : null}
    </section>
  );
}
