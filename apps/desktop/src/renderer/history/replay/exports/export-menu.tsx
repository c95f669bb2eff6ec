// The call page's Export button and its menu of the five forms a call can be taken out in.
import '../../../ui/kit-styles.ts';
import './export-menu.css';
import { AudioLines, ChevronDown, FileText, Layers } from 'lucide-react';
import { useLayoutEffect, useState } from 'react';
import { useTranslations } from '../../../i18n/index.ts';
import { Button } from '../../../ui/button.tsx';
import { useMenu } from '../../../ui/use-menu.ts';
import { FORMATS, type TranscriptFormat } from './transcript-export.ts';

export type ExportChoice =
  /** The whole call, its parts where they were spoken; with `part`, the part under the playhead. */
  | { kind: 'audio-mixed'; scope?: 'part' }
  | { kind: 'audio-tracks' }
  | { kind: 'transcript'; format: TranscriptFormat };

export interface ExportMenuProps {
  hasAudio: boolean;
  hasBothTracks: boolean;
  /** A continued call: the mixed entry saves the whole call, and "This part only" is offered too. */
  multiPart?: boolean;
  onExport(choice: ExportChoice): void;
}

export function ExportMenu({ hasAudio, hasBothTracks, multiPart = false, onExport }: ExportMenuProps) {
  const t = useTranslations();
  const { open, buttonProps, menuProps, choose: chooseItem } = useMenu();
  // The menu hangs from the button's end; where that would take it past the start of the pane it
  // is drawn in (a narrow page), it hangs from the button's start instead.
  const [fromStart, setFromStart] = useState(false);
  const menuElement = menuProps.ref;
  useLayoutEffect(() => {
    if (!open) {
      setFromStart(false);
      return;
    }
    const element = menuElement.current;
    if (element) setFromStart(passesClipStart(element));
  }, [open, menuElement]);
  // The menu is gone before the export starts, so a toast or a dialog never shows under it.
  const choose = (choice: ExportChoice) => chooseItem(() => onExport(choice))();
  const label = t('replay.export');
  return (
    <div className="nv-export">
      <Button variant="outline" {...buttonProps}>
        {label}
        <ChevronDown size={14} aria-hidden="true" />
      </Button>
      {open ? (
        <div
          {...menuProps}
          role="menu"
          className={fromStart ? 'nv-export__menu nv-export__menu--from-start' : 'nv-export__menu'}
          aria-label={label}
        >
          {hasAudio ? (
            <button
              type="button"
              role="menuitem"
              className="nv-export__item"
              onClick={() => choose({ kind: 'audio-mixed' })}
            >
              <AudioLines size={16} aria-hidden="true" className="nv-export__icon" />
              <span className="nv-export__text">
                <span className="nv-export__title">{t('replay.exportMixed')}</span>
                <span className="nv-export__hint">{t('replay.exportMixedHint')}</span>
              </span>
            </button>
          ) : null}
          {hasAudio && multiPart ? (
            <button
              type="button"
              role="menuitem"
              className="nv-export__item"
              onClick={() => choose({ kind: 'audio-mixed', scope: 'part' })}
            >
              <AudioLines size={16} aria-hidden="true" className="nv-export__icon" />
              <span className="nv-export__text">
                <span className="nv-export__title">{t('replay.exportMixedPart')}</span>
                <span className="nv-export__hint">{t('replay.exportMixedPartHint')}</span>
              </span>
            </button>
          ) : null}
          {hasAudio && hasBothTracks ? (
            <button
              type="button"
              role="menuitem"
              className="nv-export__item"
              onClick={() => choose({ kind: 'audio-tracks' })}
            >
              <Layers size={16} aria-hidden="true" className="nv-export__icon" />
              <span className="nv-export__text">
                <span className="nv-export__title">{t('replay.exportTracks')}</span>
                <span className="nv-export__hint">{t('replay.exportTracksHint')}</span>
              </span>
            </button>
          ) : null}
          <div className="nv-export__row" role="none">
            <FileText size={16} aria-hidden="true" className="nv-export__icon" />
            <span className="nv-export__text">
              <span className="nv-export__title">{t('replay.exportTranscript')}</span>
              <span className="nv-export__hint">{t('replay.exportTranscriptHint')}</span>
              <span className="nv-export__chips">
                {FORMATS.map((format) => (
                  <button
                    key={format}
                    type="button"
                    role="menuitem"
                    className="nv-export__chip"
                    aria-label={t('replay.exportTranscriptAs', { format: `.${format}` })}
                    onClick={() => choose({ kind: 'transcript', format })}
                  >
                    .{format}
                  </button>
                ))}
              </span>
            </span>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** Whether the element's start lies before that of the nearest ancestor that clips it. */
function passesClipStart(element: HTMLElement): boolean {
  let clip = element.parentElement;
  while (clip && clip !== document.body && getComputedStyle(clip).overflowX === 'visible') {
    clip = clip.parentElement;
  }
  const start = clip && clip !== document.body ? clip.getBoundingClientRect().left : 0;
  return element.getBoundingClientRect().left < start;
}
