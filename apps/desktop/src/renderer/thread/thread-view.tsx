// A session's thread: its events projected into rows, in a scroll region that follows new rows
// while the reader is at the bottom. The panel shows the running session through it, the history's
// call page a stored call.
import { type UIEvent, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { SessionEvent } from '../../shared/session-events.ts';
import { useLocale, useTranslations } from '../i18n/index.ts';
import { cx } from '../ui/class-names.ts';
import { rowIdentities } from './row-identity.ts';
import { ScreenshotSourceProvider, type ThreadViewApi } from './screenshot-source.tsx';
import { createThreadProjector } from './thread-projector.ts';
import { type ThreadRowExtras, ThreadRowView } from './thread-row-view.tsx';
import '../ui/kit-styles.ts';
import './thread.css';

/** The reader counts as at the bottom while no more than this is hidden below the visible area. */
export const STICK_TO_BOTTOM_THRESHOLD_PX = 48;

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
  const keys = useMemo(() => rowIdentities(rows), [rows]);
  const region = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const following = useRef(true);

  const onScroll = useCallback((event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    following.current = el.scrollHeight - el.scrollTop - el.clientHeight <= STICK_TO_BOTTOM_THRESHOLD_PX;
  }, []);

  const toEnd = useCallback(() => {
    const el = region.current;
    if (el && following.current) el.scrollTop = el.scrollHeight;
  }, []);

  // After the new rows are laid out and before they are painted.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for every new set of rows
  useLayoutEffect(() => {
    toEnd();
  }, [rows, toEnd]);

  // A row that grows later (a screenshot arriving, an answer's text wrapping) is followed too.
  useLayoutEffect(() => {
    const inner = content.current;
    if (!inner || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(toEnd);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [toEnd]);

  const body = (
    <div
      ref={region}
      className={cx('nv-thread', className ?? 'nv-thread--sized')}
      onScroll={onScroll}
      data-empty={rows.length === 0 || undefined}
    >
      <div ref={content} className="nv-thread__rows">
        {rows.length === 0 ? (
          <p className="nv-thread__empty">{t('thread.empty')}</p>
        ) : (
          rows.map((row, i) => <ThreadRowView key={keys[i]} row={row} locale={locale} {...extras} />)
        )}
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
