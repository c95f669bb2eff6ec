// The microphone menu for the voice "me": first the system default, which unpins the microphone,
// then the machine's inputs with the pinned one marked and its level, a saved input the system no
// longer lists, what the call's own audio is, and on macOS the way to the system's sound settings.
import { Speaker } from 'lucide-react';
import { useId } from 'react';
import { SYSTEM_DEFAULT_INPUT_ID } from '../../shared/audio/alias-device-ids.ts';
import type { RailPopoverMicContent } from '../../shared/ipc-types/shell.ts';
import { useApi } from '../app/api-context.tsx';
import { useTranslations } from '../i18n/index.ts';
import { LevelBars } from '../ui/level-bars.tsx';
import { Listbox } from '../ui/listbox.tsx';
import { inferMicMeta, META_KEY } from './mic-meta.ts';

/**
 * Swallows a rejected request, so that a failed selection or settings call does not become an
 * unhandled rejection.
 */
const ignore = () => {};

interface MicRowProps {
  /**
   * Drawn as given: MicMenu replaces a blank device label before it gets here.
   */
  name: string;
  /**
   * Left out or empty, the row has no second line.
   */
  meta?: string | undefined;
  selected: boolean;
  /** The level to draw beside the row, or none. */
  level: number | null;
  /**
   * The meter's accessible name, used only when `level` is not null.
   */
  levelLabel: string;
  onChoose(): void;
}

/**
 * The level is compared with null rather than tested for truth, so a silent input at level 0 still
 * gets its meter. `live` is passed as true because MicMenu already hands over null while the
 * content is not live.
 */
function MicRow({ name, meta, selected, level, levelLabel, onChoose }: MicRowProps) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the list's keys activate its options
    <div role="option" tabIndex={-1} aria-selected={selected} className="nv-popover__row" onClick={onChoose}>
      <span className="nv-popover__radio" data-checked={selected ? 'true' : 'false'} aria-hidden="true" />
      <span className="nv-popover__texts">
        <span className="nv-popover__name" dir="auto">
          {name}
        </span>
        {meta ? <span className="nv-popover__meta">{meta}</span> : null}
      </span>
      {level !== null ? <LevelBars count={5} level={level} live label={levelLabel} /> : null}
    </div>
  );
}

/**
 * Marks rows by comparing ids with `content.selectedId`, where null stands for the system default.
 * Nothing is remembered between draws, so a choice shows once new content arrives.
 */
export function MicMenu({ content }: { content: RailPopoverMicContent }) {
  const t = useTranslations();
  const api = useApi();
  const headerId = useId();
  const listId = useId();
  // Shared by the default row and the device rows. The default is requested with
  // SYSTEM_DEFAULT_INPUT_ID although the content reports it as null, so the value sent and the
  // value read back differ for that row.
  const choose = (id: string) => {
    api.railPopover.select({ menu: 'mic', id }).catch(ignore);
  };
  // The saved input's row is written out here instead of through MicRow because it differs in
  // kind: it is `aria-disabled`, has no click handler and carries a pill in place of a level. It
  // can still be the selected row, since a pinned input stays pinned after the system stops
  // listing it.
  return (
    <div className="nv-popover__menu" data-menu="mic">
      <header className="nv-popover__header">
        <h2 className="nv-popover__title" id={headerId}>
          {t('railPopover.micHeader')}
        </h2>
        <p className="nv-popover__subtitle">{t('railPopover.micSubtitle')}</p>
      </header>
      <Listbox id={listId} labelledBy={headerId} className="nv-popover__list">
        <MicRow
          name={t('railPopover.micSystemDefault')}
          meta={t('railPopover.micDefaultMeta')}
          selected={content.selectedId === null}
          level={content.selectedId === null && content.live ? content.level : null}
          levelLabel={t('railPopover.micLevel')}
          onChoose={() => choose(SYSTEM_DEFAULT_INPUT_ID)}
        />
        {content.devices.map((device, index) => {
          // A null `selectedId` equals no device's id, so while the system default is in use the
          // first row alone carries the mark.
          const selected = device.id === content.selectedId;
          // Read from the raw label, not from the name shown. "USB Audio (Bluetooth)" gives
          // 'bluetooth', and a blank label gives null and thus no second line.
          const meta = inferMicMeta(device.label);
          // A blank label is replaced by a numbered name. The number is the place in the whole
          // device list, so a nameless third input is number 3 even when the first two have names.
          // The level goes to the selected row while the content is live, and the other device
          // rows get null.
          return (
            <MicRow
              key={device.id}
              name={
                device.label.trim() === ''
                  ? t('widget.sourceUnnamedMic', { number: index + 1 })
                  : device.label
              }
              meta={meta ? t(META_KEY[meta]) : undefined}
              selected={selected}
              level={selected && content.live ? content.level : null}
              levelLabel={t('railPopover.micLevel')}
              onChoose={() => choose(device.id)}
            />
          );
        })}
        {content.unavailable ? (
          <div
            role="option"
            tabIndex={-1}
            aria-disabled="true"
            aria-selected={content.unavailable.id === content.selectedId}
            className="nv-popover__row"
            data-unavailable="true"
          >
            <span
              className="nv-popover__radio"
              data-checked={content.unavailable.id === content.selectedId ? 'true' : 'false'}
              aria-hidden="true"
            />
            <span className="nv-popover__texts">
              <span className="nv-popover__name">{t('railPopover.micSaved')}</span>
            </span>
            <span className="nv-popover__pill">{t('railPopover.micUnavailable')}</span>
          </div>
        ) : null}
      </Listbox>
      <hr className="nv-popover__divider" />
      <div className="nv-popover__info">
        <Speaker className="nv-popover__info-icon" aria-hidden="true" />
        <span className="nv-popover__texts">
          <span className="nv-popover__name">{t('railPopover.callTitle')}</span>
          <span className="nv-popover__meta">{t('railPopover.callBody')}</span>
        </span>
      </div>
      {content.soundSettings ? (
        <>
          <hr className="nv-popover__divider" />
          <button
            type="button"
            className="nv-popover__action"
            onClick={() => {
              // Leaves the menu's content as it is; the button exists only when
              // `content.soundSettings` is truthy.
              api.railPopover.openSoundSettings().catch(ignore);
            }}
          >
            {t('railPopover.soundSettings')}
          </button>
        </>
      ) : null}
    </div>
  );
}
