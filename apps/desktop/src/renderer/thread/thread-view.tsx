// A session's thread: its events projected into rows, in a scroll region that follows new rows
// while the reader is at the bottom. The panel shows the running session through it, the history's
// call page a stored call.
//
// Only the rows on screen and a margin around them are in the page; each row's height is measured
// when it is first drawn and kept under its identity. Following the end never reads the whole
// list's layout: an empty marker after the last row tells, as the reader scrolls, whether they are
// at the bottom, and the region scrolls to that marker after new rows are laid out.
import { defaultRangeExtractor, type Range, useVirtualizer } from '@tanstack/react-virtual';
import { type FocusEvent, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { SessionEvent } from '../../shared/session-events.ts';
import { useLocale, useTranslations } from '../i18n/index.ts';
import { cx } from '../ui/class-names.ts';
import { createRowLayoutKeys } from './row-layout-keys.ts';
import { ScreenshotSourceProvider, type ThreadViewApi } from './screenshot-source.tsx';
import { createThreadProjector } from './thread-projector.ts';
import { type ThreadRowExtras, ThreadRowView } from './thread-row-view.tsx';
import '../ui/kit-styles.ts';
import './thread.css';

/** The reader counts as at the bottom while no more than this is hidden below the visible area. */
export const STICK_TO_BOTTOM_THRESHOLD_PX = 48;
/** Rows drawn beyond each edge of the visible area. */
export const OVERSCAN_ROWS = 6;

export interface ThreadViewProps extends ThreadRowExtras {
  events: readonly SessionEvent[];
  /** Lets the host size the view; without it the view is 96 to 352 pixels high. */
  className?: string;
  /** The stored call whose screenshots the rows show; the running session's without it. */
  sessionId?: string;
  /** The page's bridge; `window.api` without it. */
  api?: ThreadViewApi;
}

export function ThreadView({ events, className, sessionId, api, ...extras }: ThreadViewProps) {
  const t = useTranslations();
  const locale = useLocale();
  // One projector per view: an append goes on from the rows already drawn, which stay the same objects.
  const [projector] = useState(createThreadProjector);
  const rows = useMemo(() => projector.project(events), [projector, events]);
  const [layoutKeys] = useState(createRowLayoutKeys);
  const { keys, estimates } = useMemo(() => layoutKeys(rows), [layoutKeys, rows]);
  const region = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLDivElement>(null);
  const following = useRef(true);
  // The identity of the row holding the keyboard focus: it stays drawn wherever the view scrolls.
  const focusedKey = useRef<string | null>(null);
  const latest = useRef({ keys, estimates });
  latest.current = { keys, estimates };
  const hasRows = rows.length > 0;

  // Before the virtualizer's own listener, so a scroll away from the end is known before the rows
  // it brings into view are drawn (and measured, which would otherwise follow the end again).
  useLayoutEffect(() => {
    const el = region.current;
    const marker = end.current;
    if (!hasRows || !el || !marker) return;
    const onScroll = () => {
      following.current = marker.offsetTop - el.scrollTop - el.clientHeight <= STICK_TO_BOTTOM_THRESHOLD_PX;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [hasRows]);

  // A new identity with every new set of rows, so the virtualizer lays the rows out again.
  const getItemKey = useCallback((index: number) => keys[index] ?? index, [keys]);
  const estimateSize = useCallback((index: number) => latest.current.estimates[index] ?? 0, []);
  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const key = focusedKey.current;
    if (key === null) return indexes;
    const at = latest.current.keys.indexOf(key);
    if (at < 0 || indexes.includes(at)) return indexes;
    return [...indexes, at].sort((a, b) => a - b);
  }, []);
  // A drawn row that changed height (an answer streaming in, a screenshot arriving) is placed anew
  // by the virtualizer itself, without a redraw; the end is followed at once, before the paint.
  const toEnd = useCallback(() => {
    const el = region.current;
    const marker = end.current;
    // The marker stands after the last row and the space below it: the end of the scroll range.
    if (el && marker && following.current) el.scrollTop = marker.offsetTop;
  }, []);
  const onChange = useCallback(
    (_: unknown, sync: boolean) => {
      if (!sync) toEnd();
    },
    [toEnd],
  );
  const virtualizer = useVirtualizer({
    count: rows.length,
    onChange,
    getScrollElement: () => region.current,
    estimateSize,
    getItemKey,
    rangeExtractor,
    overscan: OVERSCAN_ROWS,
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
    // The view opens at the end, where a live thread is read.
    initialOffset: () => latest.current.estimates.reduce((sum, height) => sum + height, 0),
  });
  const items = virtualizer.getVirtualItems();
  const total = virtualizer.getTotalSize();

  // After new rows (or new heights) are laid out and before they are painted. A commit that only
  // moves the drawn window as the reader scrolls does not scroll.
  const followed = useRef<{ rows: unknown; total: number }>({ rows: null, total: -1 });
  useLayoutEffect(() => {
    if (followed.current.rows === rows && followed.current.total === total) return;
    followed.current = { rows, total };
    toEnd();
  });

  // A region made shorter (the panel resized) keeps the end in view for a reader who was there.
  useEffect(() => {
    const el = region.current;
    if (!hasRows || !el || typeof ResizeObserver === 'undefined') return;
    const resized = new ResizeObserver(toEnd);
    resized.observe(el);
    return () => resized.disconnect();
  }, [hasRows, toEnd]);

  const onFocus = useCallback((event: FocusEvent<HTMLDivElement>) => {
    const item = (event.target as Element).closest<HTMLElement>('[data-index]');
    focusedKey.current = item ? (latest.current.keys[Number(item.dataset.index)] ?? null) : null;
  }, []);
  const onBlur = useCallback((event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) focusedKey.current = null;
  }, []);

  const body = hasRows ? (
    // biome-ignore lint/a11y/noStaticElementInteractions: it only notes which row holds the focus
    <div
      ref={region}
      className={cx('nv-thread', className ?? 'nv-thread--sized')}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {/* Focusable, so the keys scroll the thread; each row tells its place in the whole list. */}
      <ul
        ref={virtualizer.containerRef}
        className="nv-thread__rows"
        aria-label={t('thread.title')}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the list is focused to scroll the thread from the keyboard
        tabIndex={0}
      >
        {items.map((item) => {
          const row = rows[item.index];
          if (row === undefined) return null;
          return (
            <li
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className="nv-thread__row"
              aria-posinset={item.index + 1}
              aria-setsize={rows.length}
            >
              <ThreadRowView row={row} locale={locale} {...extras} />
            </li>
          );
        })}
      </ul>
      <div ref={end} className="nv-thread__end" aria-hidden="true" />
    </div>
  ) : (
    <div ref={region} className={cx('nv-thread', className ?? 'nv-thread--sized')} data-empty>
      <div className="nv-thread__rows">
        <p className="nv-thread__empty">{t('thread.empty')}</p>
      </div>
    </div>
  );
  if (api === undefined && sessionId === undefined) return body;
  return (
    <ScreenshotSourceProvider api={api ?? window.api} sessionId={sessionId}>
      {body}
    </ScreenshotSourceProvider>
  );
}
