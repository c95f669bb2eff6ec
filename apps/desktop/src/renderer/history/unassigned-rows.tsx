// The rows of the calls in no thread, in a scroll region of their own that draws only the rows on
// screen and a margin: a History of thousands of calls draws as fast as one of a few. A row
// holding the keyboard focus stays drawn wherever the list scrolls.
import { defaultRangeExtractor, type Range, useVirtualizer } from '@tanstack/react-virtual';
import { type FocusEvent, useCallback, useRef } from 'react';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { useTranslations } from '../i18n/index.ts';
import { CallRowHead } from './call-row-head.tsx';
import type { CallText } from './call-text.ts';

/** A row's height before it is first drawn, the space under it included. */
const ESTIMATED_ROW_PX = 52;
const OVERSCAN_ROWS = 8;

export interface UnassignedRowsProps {
  calls: readonly SessionMetadata[];
  selected: ReadonlySet<string>;
  onToggle(sessionId: string): void;
  textOf(call: SessionMetadata): CallText;
  onOpen(sessionId: string): void;
}

export function UnassignedRows({ calls, selected, onToggle, textOf, onOpen }: UnassignedRowsProps) {
  const t = useTranslations();
  const scroller = useRef<HTMLDivElement>(null);
  const focusedId = useRef<string | null>(null);
  const latest = useRef(calls);
  latest.current = calls;

  const getItemKey = useCallback((index: number) => calls[index]?.sessionId ?? index, [calls]);
  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const id = focusedId.current;
    if (id === null) return indexes;
    const at = latest.current.findIndex((call) => call.sessionId === id);
    if (at < 0 || indexes.includes(at)) return indexes;
    return [...indexes, at].sort((a, b) => a - b);
  }, []);
  const virtualizer = useVirtualizer({
    count: calls.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey,
    rangeExtractor,
    overscan: OVERSCAN_ROWS,
  });

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const row = (event.target as Element).closest<HTMLElement>('[data-session-row]');
    focusedId.current = row?.dataset.sessionRow ?? null;
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) focusedId.current = null;
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: it only notes which row holds the focus
    <div ref={scroller} className="history-rows-scroll" onFocus={onFocus} onBlur={onBlur}>
      <ul className="history-rows history-rows--placed" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const call = calls[item.index];
          if (call === undefined) return null;
          const text = textOf(call);
          return (
            <li
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              data-session-row={call.sessionId}
              className="history-row"
              aria-posinset={item.index + 1}
              aria-setsize={calls.length}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <input
                type="checkbox"
                className="history-row__check"
                checked={selected.has(call.sessionId)}
                onChange={() => onToggle(call.sessionId)}
                aria-label={t('history.selectCall', { label: text.label })}
              />
              <CallRowHead call={call} text={text} onOpen={onOpen} />
            </li>
          );
        })}
      </ul>
    </div>
  );
}
