// Draws a call's events through ThreadView, then appends single events at the end, and does the
// same with a windowed list of plain text rows as the baseline; times the first draw, each commit
// and the frame after it. Then, scrolled up, appends more and records how far the rows the reader
// sees moved. Runs at each size the address names (`?sizes=10000,50000`).
import { messagesByLocale } from '@nuvra/i18n';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { I18nProvider } from '../../../apps/desktop/src/renderer/i18n/index.ts';
import type { ThreadViewApi } from '../../../apps/desktop/src/renderer/thread/screenshot-source.tsx';
import { ThreadView } from '../../../apps/desktop/src/renderer/thread/thread-view.tsx';
import type { SessionEvent } from '../../../apps/desktop/src/shared/session-events.ts';

declare global {
  interface Window {
    reportFigures(figures: Record<string, unknown>): void;
    benchDone(error?: string): void;
  }
}

const params = new URLSearchParams(location.search);
const SIZES = (params.get('sizes') ?? '10000,50000').split(',').map(Number);
const APPENDS = Number(params.get('appends') ?? 200);
const SCROLLED_APPENDS = 20;
const T0 = Date.UTC(2026, 0, 5, 9, 0);

const api: ThreadViewApi = {
  thread: { getScreenshot: async () => null },
  log: { record: () => {} },
};

const WORDS = 'so we looked at the numbers and the plan for next quarter seems fine to me'.split(' ');
const sentence = (i: number) =>
  Array.from({ length: 6 + (i % 14) }, (_, j) => WORDS[(i + j) % WORDS.length]).join(' ') +
  (i % 3 ? '.' : '');

/** A call's proportions: mostly speech in both voices, now and then an answer, a screenshot, a gap. */
function event(i: number): SessionEvent {
  const t = T0 + i * 2500;
  if (i % 97 === 0)
    return {
      kind: 'ask',
      t,
      question: 'What now?',
      answer: `**Answer** ${sentence(i)}\n\n- ${sentence(i + 1)}`,
      askId: `a${i}`,
      modelId: 'm',
      sources: { profile: true, transcript: 'bounded', image: false },
    };
  if (i % 331 === 0) return { kind: 'screen', t, imageRef: `screenshots/${i}.png` };
  if (i % 523 === 0) return { kind: 'gap', t, channel: 'system', durationMs: 1800, reason: 'decode-failed' };
  // Voices alternate in runs, with pauses that sometimes pass the merge window.
  const speaker = Math.floor(i / 3) % 2 ? 'me' : 'them';
  return { kind: 'speech', t: t + (i % 5 === 0 ? 9000 : 0), speaker, text: sentence(i), durationMs: 2000 };
}

const textOf = (e: SessionEvent) => ('text' in e ? e.text : 'answer' in e ? e.answer : e.kind);

/** The baseline: the same events as plain keyed text rows, windowed the same way. */
function PlainRows({ events }: { events: readonly SessionEvent[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: events.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 20,
    overscan: 6,
    initialOffset: events.length * 20,
  });
  return (
    <div ref={scroller} className="bench-thread" style={{ overflowY: 'auto' }}>
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const e = events[item.index] as SessionEvent;
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              style={{
                position: 'absolute',
                top: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
              }}
            >
              {textOf(e)}
            </div>
          );
        })}
      </div>
    </div>
  );
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const frames = async (n: number) => {
  for (let i = 0; i < n; i++) await nextFrame();
};

/** The rows the reader sees, by their text, and where each stands. */
function seen(scroller: HTMLElement): Map<string, number> {
  const box = scroller.getBoundingClientRect();
  const tops = new Map<string, number>();
  for (const row of scroller.querySelectorAll<HTMLElement>('[data-index]')) {
    const r = row.getBoundingClientRect();
    if (r.bottom > box.top && r.top < box.bottom) tops.set(row.dataset.index as string, r.top);
  }
  return tops;
}

async function measure(
  count: number,
  draw: (root: Root, events: readonly SessionEvent[]) => void,
  appends = APPENDS,
) {
  const host = document.createElement('div');
  document.getElementById('root')!.append(host);
  const root = createRoot(host);
  let events: SessionEvent[] = Array.from({ length: count }, (_, i) => event(i));
  const start = performance.now();
  flushSync(() => draw(root, events));
  await nextFrame();
  const firstDraw = performance.now() - start;
  const domRows = host.querySelectorAll('[data-index]').length;
  await frames(5);
  const commit: number[] = [];
  const frame: number[] = [];
  let next = count;
  for (let k = 0; k < appends; k++) {
    events = [...events, event(next++)];
    // At the start of a frame, so the figure is the work of the append and of drawing that frame,
    // not the wait for the screen's next refresh.
    const { commitMs, frameMs } = await new Promise<{ commitMs: number; frameMs: number }>((resolve) =>
      requestAnimationFrame(() => {
        const t0 = performance.now();
        flushSync(() => draw(root, events));
        const t1 = performance.now();
        setTimeout(() => resolve({ commitMs: t1 - t0, frameMs: performance.now() - t0 }), 0);
      }),
    );
    commit.push(commitMs);
    frame.push(frameMs);
  }
  // Scrolled up by a few screens, once the last append's rows are measured (as a person's scroll
  // reaches the page with its scroll event): appends must leave the rows the reader sees in place.
  const scroller = host.querySelector<HTMLElement>('.bench-thread')!;
  await frames(5);
  scroller.scrollTop = Math.max(0, scroller.scrollTop - 3 * scroller.clientHeight);
  await frames(5);
  const before = seen(scroller);
  let moved = 0;
  for (let k = 0; k < SCROLLED_APPENDS; k++) {
    events = [...events, event(next++)];
    flushSync(() => draw(root, events));
    await nextFrame();
  }
  await frames(3);
  const after = seen(scroller);
  for (const [index, top] of before) {
    const now = after.get(index);
    moved = Math.max(moved, now === undefined ? Number.POSITIVE_INFINITY : Math.abs(now - top));
  }
  root.unmount();
  host.remove();
  return { firstDraw, commit, frame, domRows, scrolledUpMovedPx: moved };
}

const drawThread = (root: Root, events: readonly SessionEvent[]) =>
  root.render(
    <I18nProvider initialLocale="en" messagesByLocale={messagesByLocale}>
      <ThreadView events={events} api={api} className="bench-thread" />
    </I18nProvider>,
  );
const drawPlain = (root: Root, events: readonly SessionEvent[]) => root.render(<PlainRows events={events} />);

async function main() {
  // Unmeasured rounds first, so neither side pays for the page's first compiles and fonts.
  await measure(1000, drawThread, 50);
  await measure(1000, drawPlain, 50);
  for (const count of SIZES) {
    const thread = await measure(count, drawThread);
    const plain = await measure(count, drawPlain);
    window.reportFigures({ count, thread, plain });
  }
  window.benchDone();
}

const style = document.createElement('style');
style.textContent = '.bench-thread { height: 800px; }';
document.head.append(style);
void main().catch((error: unknown) => window.benchDone(String(error)));
