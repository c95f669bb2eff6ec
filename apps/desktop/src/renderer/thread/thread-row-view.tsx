/*
 * Turns a projected thread row into the component that draws it, with the row's kind picking the
 * branch. The extras describe the explanation and controls of the whole run, so they arrive alike
 * for each row, and only the ask branch reads them, narrowing them to the row they match. The
 * result is exported through memo, which compares props by identity, so a new extras object
 * redraws rows even when their row object is unchanged.
 */
import type { Locale } from '@nuvra/i18n';
import { memo } from 'react';
import { AskBubble } from './ask-bubble.tsx';
import type { PendingRowControls } from './pending-row-controls.ts';
import { RecapCard } from './recap-card.tsx';
import { ScreenshotThumbnail } from './screenshot-thumbnail.tsx';
import { SpeechBubble } from './speech-bubble.tsx';
import { ChecklistNotice, GapNotice, PartNotice } from './thread-notices.tsx';
import type { ThreadRow } from './thread-row.ts';

export interface ThreadRowExtras {
  onExplain?: (askId: string) => void;
  pendingExplanation?: { parentAskId: string; text: string };
  failedExplainParentAskId?: string;
  failedExplainMessage?: string;
  pendingRowControls?: PendingRowControls;
}

export interface ThreadRowViewProps extends ThreadRowExtras {
  row: ThreadRow;
  locale: Locale;
}

/** One row by its kind; an ask row gets the run's extras that belong to it. */
function ThreadRowViewOf({ row, locale, ...extras }: ThreadRowViewProps) {
  switch (row.kind) {
    case 'speech':
      return <SpeechBubble row={row} locale={locale} />;
    case 'screen':
      return <ScreenshotThumbnail row={row} locale={locale} />;
    case 'checklist':
      return <ChecklistNotice row={row} />;
    case 'gap':
      return <GapNotice row={row} />;
    case 'part':
      return <PartNotice row={row} locale={locale} />;
    case 'recap':
      return <RecapCard row={row} />;
    case 'ask': {
      // An ask row may have no askId, and failedExplainParentAskId is undefined while nothing has
      // failed. Without this guard the two undefined values would compare equal and the row would
      // show a failure. Controls are matched by t instead.
      const mine = row.askId !== undefined;
      const pending = extras.pendingExplanation;
      return (
        <AskBubble
          row={row}
          locale={locale}
          onExplain={extras.onExplain}
          pendingExplanationText={
            mine && pending && pending.parentAskId === row.askId ? pending.text : undefined
          }
          explainFailed={mine && extras.failedExplainParentAskId === row.askId}
          explainFailedMessage={
            mine && extras.failedExplainParentAskId === row.askId ? extras.failedExplainMessage : undefined
          }
          controls={extras.pendingRowControls?.t === row.t ? extras.pendingRowControls : undefined}
        />
      );
    }
  }
}

/** Rows the projection kept are the same objects, so an unchanged row is passed over at once. */
export const ThreadRowView = memo(ThreadRowViewOf);
