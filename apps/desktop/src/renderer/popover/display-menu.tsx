// The display menu: which display screenshots come from. Each row draws the display's shape, a mark
// where the rail stands, and its resolution; picking one never moves the rail.
import { Check, Info } from 'lucide-react';
import { useId } from 'react';
import type { RailPopoverState } from '../../shared/ipc-types/shell.ts';
import { useApi } from '../app/api-context.tsx';
import { useDisplayText } from '../hooks/use-display-text.ts';
import { useTranslations } from '../i18n/index.ts';
import { resolutionClass, thumbSize } from '../ui/display-geometry.ts';
import { Listbox } from '../ui/listbox.tsx';

/**
 * Narrows the pushed state to the member whose `menu` is 'display', with null removed first.
 * RailPopover checks `state?.menu === 'display'` before it renders DisplayMenu, so the component
 * can read `displays`, `selectedId` and `side` without testing for them.
 */
export type RailPopoverDisplayState = Extract<NonNullable<RailPopoverState>, { menu: 'display' }>;

/**
 * Takes the rejection of a failed request, which would otherwise surface as an unhandled one. The
 * menu itself shows nothing about the failure.
 */
const ignore = () => {};

/**
 * Draws from `state` and keeps no selection of its own: a click sends a request, and the mark
 * moves when a state with another `selectedId` is passed in.
 */
export function DisplayMenu({ state }: { state: RailPopoverDisplayState }) {
  const t = useTranslations();
  const displayText = useDisplayText();
  const api = useApi();
  // The header's generated id gives the listbox its accessible name through `labelledBy`, so it
  // must stay on the title.
  const headerId = useId();
  const listId = useId();
  // Undefined when no display hosts the rail; the note at the bottom then falls back to the
  // translated name for the primary display.
  const railDisplay = state.displays.find((display) => display.hostsRail);
  const choose = (id: string) => {
    api.railPopover.select({ menu: 'display', id }).catch(ignore);
  };
  return (
    <div className="nv-popover__menu" data-menu="display">
      <header className="nv-popover__header">
        <h2 className="nv-popover__title" id={headerId}>
          {t('railPopover.displayHeader')}
        </h2>
        <p className="nv-popover__subtitle">
          {t('railPopover.displayCount', { count: state.displays.length })}
        </p>
      </header>
      <Listbox id={listId} labelledBy={headerId} className="nv-popover__list">
        {state.displays.map((display) => {
          // If `selectedId` matches none of the displays, no row is marked and no check is drawn.
          const selected = display.id === state.selectedId;
          const thumb = thumbSize(display.width, display.height);
          // The parts keep this order and absent ones are dropped before the join, so no stray
          // separator appears. A built-in 1512×982 display at scale 2 that hosts the rail reads
          // "3K · built-in · Nuvra is here" in English, while an external 4K one without the rail
          // reads just "4K".
          const meta = [
            resolutionClass(display.width, display.height, display.scaleFactor),
            display.internal ? t('railPopover.displayBuiltIn') : null,
            display.hostsRail ? t('railPopover.displayNuvraIsHere') : null,
          ].filter((part): part is string => part !== null);
          return (
            // biome-ignore lint/a11y/useKeyWithClickEvents: the list's keys activate its options
            <div
              key={display.id}
              role="option"
              tabIndex={-1}
              aria-selected={selected}
              className="nv-popover__row"
              onClick={() => choose(display.id)}
            >
              <span className="nv-popover__thumb-box" aria-hidden="true">
                {/* The shape is the display's own proportions: the one size a style sheet cannot know. */}
                <span className="nv-popover__thumb" style={{ width: thumb.width, height: thumb.height }}>
                  {display.hostsRail ? (
                    <span className="nv-popover__rail-mark" data-side={state.side} />
                  ) : null}
                </span>
              </span>
              <span className="nv-popover__texts">
                <span className="nv-popover__name" dir="auto">
                  {displayText.name(display)}
                </span>
                <span className="nv-popover__meta">{meta.join(' · ')}</span>
              </span>
              {selected ? (
                <Check
                  className="nv-popover__check"
                  role="img"
                  aria-label={t('railPopover.displaySelected')}
                />
              ) : null}
            </div>
          );
        })}
      </Listbox>
      <hr className="nv-popover__divider" />
      <p className="nv-popover__note">
        <Info className="nv-popover__info-icon" aria-hidden="true" />
        <span>
          {t('railPopover.displayInfo', {
            name: railDisplay ? displayText.name(railDisplay) : t('widget.primaryDisplay'),
          })}
        </span>
      </p>
    </div>
  );
}
