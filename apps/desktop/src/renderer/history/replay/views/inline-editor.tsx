// The correction editor of one transcript row. Every key typed in it stays in it, so the page's
// shortcuts (Space, the arrows) and the list's scrolling keys never see them.
import { useEffect, useRef } from 'react';
import { useTranslations } from '../../../i18n/index.ts';
import { Button } from '../../../ui/button.tsx';
import { displayText } from '../model/replay-segments.ts';
import type { ReplaySegment } from '../model/replay-types.ts';

export interface InlineEditorProps {
  segment: ReplaySegment;
  /** A text, or null for no correction. */
  onSave(text: string | null): void;
  onCancel(): void;
}

/** Only spaces, or the transcribed text itself, is no correction. */
export function correctionOf(value: string, segment: Pick<ReplaySegment, 'text'>): string | null {
  const trimmed = value.trim();
  return trimmed === '' || trimmed === segment.text ? null : trimmed;
}

export function InlineEditor({ segment, onSave, onCancel }: InlineEditorProps) {
  const t = useTranslations();
  const area = useRef<HTMLTextAreaElement>(null);
  const latest = useRef({ segment, onSave, onCancel });
  latest.current = { segment, onSave, onCancel };

  useEffect(() => {
    const element = area.current;
    if (element === null) return;
    element.focus();
    element.setSelectionRange(element.value.length, element.value.length);
    // Stopped on the text area itself, before the event reaches any listener above it.
    const onKeyDown = (event: KeyboardEvent) => {
      event.stopPropagation();
      // An Enter that ends an input method's composition only ends it.
      if (event.isComposing || event.keyCode === 229) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        latest.current.onCancel();
      } else if (event.key === 'Enter' && !event.shiftKey) {
        event.preventDefault();
        latest.current.onSave(correctionOf(element.value, latest.current.segment));
      }
    };
    const stop = (event: Event) => event.stopPropagation();
    element.addEventListener('keydown', onKeyDown);
    element.addEventListener('keyup', stop);
    element.addEventListener('keypress', stop);
    return () => {
      element.removeEventListener('keydown', onKeyDown);
      element.removeEventListener('keyup', stop);
      element.removeEventListener('keypress', stop);
    };
  }, []);

  return (
    <div className="nv-editor">
      <textarea
        ref={area}
        className="nv-editor__area"
        rows={2}
        aria-label={t('replay.editLabel')}
        defaultValue={displayText(segment)}
      />
      <div className="nv-editor__buttons">
        {segment.editedText !== undefined && (
          <Button variant="ghost" onClick={() => onSave(null)}>
            {t('replay.restoreOriginal')}
          </Button>
        )}
        <span className="nv-editor__spacer" />
        <Button variant="secondary" onClick={onCancel}>
          {t('replay.cancel')}
        </Button>
        <Button variant="primary" onClick={() => onSave(correctionOf(area.current?.value ?? '', segment))}>
          {t('replay.save')}
        </Button>
      </div>
    </div>
  );
}
