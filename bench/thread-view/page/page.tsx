// Draws 10,000 events of a call through ThreadView, then appends single events, and does the same
// with plain keyed text rows as the baseline; times each commit and the frame after it.
import { messagesByLocale } from '@nuvra/i18n';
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

const EVENTS = 10_000;
const APPENDS = 200;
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

const base = Array.from({ length: EVENTS }, (_, i) => event(i));

function PlainRows({ events }: { events: readonly SessionEvent[] }) {
  return (
    <div style={{ height: 800, overflowY: 'auto' }}>
      {events.map((e, i) => (
        <div key={`${e.t}-${i}`}>{'text' in e ? e.text : 'answer' in e ? e.answer : e.kind}</div>
      ))}
    </div>
  );
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function measure(draw: (root: Root, events: readonly SessionEvent[]) => void) {
  const host = document.createElement('div');
  document.getElementById('root')!.append(host);
  const root = createRoot(host);
  let events: SessionEvent[] = [...base];
  const start = performance.now();
  flushSync(() => draw(root, events));
  await nextFrame();
  const firstDraw = performance.now() - start;
  const commit: number[] = [];
  const frame: number[] = [];
  for (let k = 0; k < APPENDS; k++) {
    events = [...events, event(EVENTS + k)];
    const t0 = performance.now();
    flushSync(() => draw(root, events));
    const t1 = performance.now();
    await nextFrame();
    commit.push(t1 - t0);
    frame.push(performance.now() - t0);
  }
  root.unmount();
  host.remove();
  return { firstDraw, commit, frame };
}

async function main() {
  const thread = await measure((root, events) =>
    root.render(
      <I18nProvider initialLocale="en" messagesByLocale={messagesByLocale}>
        <ThreadView events={events} api={api} className="bench-thread" />
      </I18nProvider>,
    ),
  );
  const plain = await measure((root, events) => root.render(<PlainRows events={events} />));
  window.reportFigures({ thread, plain });
  window.benchDone();
}

const style = document.createElement('style');
style.textContent = '.bench-thread { height: 800px; }';
document.head.append(style);
void main().catch((error: unknown) => window.benchDone(String(error)));
