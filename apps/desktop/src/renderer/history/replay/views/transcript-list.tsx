// The transcript's rows: all of them up to 300 segments, above that only those near the visible
// part. It follows the row under the playhead until the person scrolls away.
import {
  type ReactNode,
  type UIEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useTranslations } from '../../../i18n/index.ts';
import { listOffsets, listWindow, scrollTargetOf, VIRTUALIZE_ABOVE_ROWS } from '../model/list-window.ts';
import type { TranscriptFilter, TranscriptItem } from '../model/transcript-items.ts';
import { type RowCommands, TranscriptRow } from './transcript-row.tsx';
import { useTrackName } from './use-track-name.ts';

export interface TranscriptListProps extends RowCommands {
  items: readonly TranscriptItem[];
  segmentRows: number;
  empty: ReactNode;
  activeKey: string | null;
  playing: boolean;
  highlightKey?: string | null;
  highlightCounter?: number;
  /** Following turns back on whenever it changes. */
  filter: TranscriptFilter;
  positionMs: number;
  canPlay: boolean;
  reviewMode: boolean;
}

const UNFOLLOW_KEYS = new Set(['PageUp', 'PageDown', 'Home', 'End', 'ArrowUp', 'ArrowDown']);

/** Reports its height after every render. */
function Measured({
  itemKey,
  onHeight,
  children,
}: {
  itemKey: string;
  onHeight(key: string, height: number): void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (ref.current !== null) onHeight(itemKey, ref.current.getBoundingClientRect().height);
  });
  // A row can change height without a render of its own: the list narrows when its scroll bar
  // appears, or a late font wraps the text anew.
  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => onHeight(itemKey, element.getBoundingClientRect().height));
    observer.observe(element);
    return () => observer.disconnect();
  }, [itemKey, onHeight]);
  return (
    <div ref={ref} data-item-key={itemKey}>
      {children}
    </div>
  );
}

export function TranscriptList(props: TranscriptListProps) {
  const { items, activeKey, playing, highlightKey = null, highlightCounter = 0 } = props;
  const t = useTranslations();
  const nameOf = useTrackName();
  const list = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const measured = useRef(new Map<string, number>());
  const [measureVersion, setMeasureVersion] = useState(0);
  const [scroll, setScroll] = useState({ top: 0, height: 0 });
  const [following, setFollowing] = useState(true);
  const [editingKey, setEditingKey] = useState<string | null>(null);
  const virtual = props.segmentRows > VIRTUALIZE_ABOVE_ROWS;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new measurement recomputes the offsets
  const offsets = useMemo(() => listOffsets(items, measured.current), [items, measureVersion]);

  const onHeight = useCallback((key: string, height: number) => {
    if (height > 0 && measured.current.get(key) !== height) {
      measured.current.set(key, height);
      setMeasureVersion((version) => version + 1);
    }
  }, []);

  const scrollToKey = useCallback(
    (key: string | null) => {
      const element = list.current;
      if (key === null || element === null) return;
      const index = items.findIndex((item) => item.key === key);
      if (index < 0) return;
      let top = 0;
      if (virtual) top = offsets[index] as number;
      else {
        const row = content.current?.querySelector(`[data-item-key="${CSS.escape(key)}"]`);
        if (row && content.current)
          top = row.getBoundingClientRect().top - content.current.getBoundingClientRect().top;
      }
      element.scrollTop = scrollTargetOf(top, element.clientHeight);
      if (virtual) setScroll({ top: element.scrollTop, height: element.clientHeight });
    },
    [items, offsets, virtual],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: scrolls when the active row or following changes only
  useLayoutEffect(() => {
    if (following && activeKey !== null) scrollToKey(activeKey);
  }, [activeKey, following]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every raise of the counter scrolls, the same key included
  useLayoutEffect(() => {
    if (highlightCounter > 0 && highlightKey !== null) {
      setFollowing(false);
      scrollToKey(highlightKey);
    }
  }, [highlightCounter]);

  // After the paint, so the scroll to the active row comes one frame after the new filter's rows.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on a change of filter only
  useEffect(() => setFollowing(true), [props.filter]);

  const window_ = virtual
    ? listWindow(offsets, scroll.top, scroll.height)
    : { start: 0, end: items.length, before: 0, after: 0 };

  const rowCommands = useRowCommands(props, () => setFollowing(true));
  const onEdit = useCallback((key: string, open: boolean) => setEditingKey(open ? key : null), []);

  const draw = (item: TranscriptItem): ReactNode => {
    if (item.kind === 'part') return <div className="nv-part-row">{item.label}</div>;
    if (item.kind === 'turn')
      return (
        <div className="nv-transcript__turn" data-voice={item.voice}>
          <span className="nv-lane__dot" aria-hidden="true" />
          {nameOf(item.voice)}
        </div>
      );
    return (
      <TranscriptRow
        {...rowCommands}
        segment={item.segment}
        active={item.key === activeKey}
        highlighted={item.key === highlightKey}
        editing={item.key === editingKey}
        onEditKey={onEdit}
        // Only the active row marks the word under the playhead; the others need no new position.
        positionMs={item.key === activeKey ? props.positionMs : 0}
        canPlay={props.canPlay}
        reviewMode={props.reviewMode}
      />
    );
  };

  const shown = items.slice(window_.start, window_.end);
  const showPill = !following && playing && activeKey !== null;

  return (
    <div className="nv-transcript__list-frame">
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the list only watches the person scrolling, to stop following */}
      <div
        ref={list}
        className="nv-transcript__list"
        onScroll={(event: UIEvent<HTMLDivElement>) => {
          if (virtual)
            setScroll({ top: event.currentTarget.scrollTop, height: event.currentTarget.clientHeight });
        }}
        onWheel={() => setFollowing(false)}
        onTouchMove={() => setFollowing(false)}
        onKeyDown={(event) => {
          if (UNFOLLOW_KEYS.has(event.key)) setFollowing(false);
        }}
      >
        {items.length === 0 ? (
          props.empty
        ) : (
          <div ref={content} className="nv-transcript__content">
            {window_.before > 0 && <div className="nv-spacer" style={{ height: window_.before }} />}
            {shown.map((item) =>
              virtual ? (
                <Measured key={item.key} itemKey={item.key} onHeight={onHeight}>
                  {draw(item)}
                </Measured>
              ) : (
                <div key={item.key} data-item-key={item.key}>
                  {draw(item)}
                </div>
              ),
            )}
            {window_.after > 0 && <div className="nv-spacer" style={{ height: window_.after }} />}
          </div>
        )}
      </div>
      {showPill && (
        <button
          type="button"
          className="nv-jump-pill"
          onClick={() => {
            setFollowing(true);
            scrollToKey(activeKey);
          }}
        >
          {t('replay.jumpToNow')}
        </button>
      )}
    </div>
  );
}

/** Stable commands that call the page's latest ones, so rows that did not change skip their render. */
function useRowCommands(props: TranscriptListProps, follow: () => void): RowCommands {
  const latest = useRef({ props, follow });
  latest.current = { props, follow };
  return useMemo<RowCommands>(
    () => ({
      onPlayFrom: (segment) => {
        latest.current.follow();
        latest.current.props.onPlayFrom(segment);
      },
      onLoop: (segment) => latest.current.props.onLoop(segment),
      onToggleFlag: (segment) => latest.current.props.onToggleFlag(segment),
      onSaveEdit: (segment, text) => latest.current.props.onSaveEdit(segment, text),
    }),
    [],
  );
}
