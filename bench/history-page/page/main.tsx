// The page side of bench/history-page: the main window's shell with the real History page, over a
// main process that answers from memory one task later (as the bridge does), with a structured
// copy of every answer. For each size and layout: the shell is drawn first, then History is
// opened from the sidebar, and the time to its first draw (the lists, the selected thread's or the
// unassigned calls, and the summaries of the calls on screen) is reported with every request the
// opening sent, by channel.
import '@nuvra/tokens/tokens.css';
import { PlatformProvider } from '../../../apps/desktop/src/renderer/app/platform-provider.tsx';
import {
  historyMain,
  mount,
  storedCall,
  unmountAll,
} from '../../../apps/desktop/src/renderer/history/testing/history-rig.tsx';
import { BaseApp } from '../../../apps/desktop/src/renderer/main-window/base-app.tsx';
import { PAGE_VIEWS } from '../../../apps/desktop/src/renderer/main-window/pages.tsx';
import type { Meeting } from '../../../apps/desktop/src/shared/ipc-types/documents.ts';
import type { SessionMetadata } from '../../../apps/desktop/src/shared/ipc-types/sessions.ts';

declare global {
  interface Window {
    reportFigures(figures: Record<string, unknown>): void;
    benchDone(error?: string): void;
  }
}

type Layout = 'threads' | 'unassigned';
const params = new URLSearchParams(location.search);
const SIZES = (params.get('sizes') ?? '10,1000,10000').split(',').map(Number);
const LAYOUTS = (params.get('layouts') ?? 'threads,unassigned').split(',') as Layout[];
const ROUNDS = Number(params.get('rounds') ?? 3);
const PER_THREAD = 100;
const T0 = Date.UTC(2025, 0, 6, 9, 0);
const MIN = 60_000;
const DIGEST = '## Summary\n\nDecided to ship the pilot in May.\n\n- Budget agreed\n- Next call in two weeks';

/** `count` stored calls, newest first; in threads of 100 (newest thread holding the newest calls) or in none. */
function seed(count: number, layout: Layout) {
  const sessions: SessionMetadata[] = [];
  const meetings: Meeting[] = [];
  const digests: Record<string, string> = {};
  const threads = layout === 'threads' ? Math.ceil(count / PER_THREAD) : 0;
  for (let t = 0; t < threads; t++)
    meetings.push({ slug: `thread-${t}`, name: `Thread ${t}`, createdAt: T0 + t * 1000 });
  for (let i = count - 1; i >= 0; i--) {
    const sessionId = `s-${String(i).padStart(6, '0')}`;
    sessions.push(
      storedCall(sessionId, T0 + i * 60 * MIN, {
        minutes: 10 + (i % 30),
        ...(threads > 0 ? { meetingSlug: `thread-${Math.floor(i / PER_THREAD)}` } : {}),
      }),
    );
    digests[sessionId] = DIGEST;
  }
  return { sessions, meetings, digests };
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function until(check: () => boolean, label: string): Promise<void> {
  const end = performance.now() + 20_000;
  while (!check()) {
    if (performance.now() > end)
      throw new Error(
        `history-page bench: still waiting for ${label}; the page reads: ${(document.body.textContent ?? '').replace(/\s+/g, ' ').slice(0, 600)}`,
      );
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

/** The History page drawn: its lists and the detail, with every summary card drawn showing its text. */
function drawn(layout: Layout): boolean {
  if (document.querySelector('.history-list') === null) return false;
  if (layout === 'unassigned') return document.querySelector('.history-row') !== null;
  const summaries = [...document.querySelectorAll('.history-summary')];
  return summaries.length > 0 && summaries.every((card) => card.textContent?.includes('Decided'));
}

async function round(count: number, layout: Layout) {
  const main = historyMain(seed(count, layout), {
    'scripts:list': () => [],
    'permissions:check': () => ({ microphone: 'granted', screen: 'granted' }),
    'app:get-version': () => '0.1.0',
  });
  // Answers one task later, as copies, as the bridge gives them.
  const answer = main.request.bind(main);
  main.request = async (channel, args) => {
    const value = await answer(channel, args);
    await new Promise((resolve) => setTimeout(resolve, 0));
    return value === undefined ? value : structuredClone(value);
  };
  const Blank = () => <section aria-label="blank" />;
  mount(
    main,
    <PlatformProvider platform="linux">
      <BaseApp onReplayOnboarding={() => {}} pages={{ ...PAGE_VIEWS, home: Blank }} />
    </PlatformProvider>,
  );
  await until(() => main.callsTo('session:list-history').length > 0, 'the shell to ask for the calls');
  await frame();
  await frame();
  const before = main.calls.length;
  const start = performance.now();
  const historyButton = [...document.querySelectorAll('button')].find((b) =>
    b.textContent?.includes('History'),
  );
  if (!historyButton) throw new Error('history-page bench: no History button in the sidebar');
  historyButton.click();
  await until(() => drawn(layout), 'the History page to draw');
  await frame();
  const firstDrawMs = performance.now() - start;
  const atDraw = main.calls.length;
  // Later requests of the opening (the recaps' queueing, the missing-summary reads) come after.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const count_ = (calls: { channel: string }[]) => {
    const byChannel: Record<string, number> = {};
    for (const call of calls) byChannel[call.channel] = (byChannel[call.channel] ?? 0) + 1;
    return byChannel;
  };
  const visibleCalls = document.querySelectorAll('.history-summary').length;
  unmountAll();
  return {
    firstDrawMs,
    requests: count_(main.calls.slice(before)),
    firstDrawRequests: count_(main.calls.slice(before, atDraw)),
    visibleCalls,
  };
}

async function main() {
  // The page is drawn from the top of the window, as the main window draws it.
  document.getElementById('root')?.remove();
  await round(10, 'threads');
  for (const layout of LAYOUTS) {
    for (const count of SIZES) {
      const runs = [];
      for (let r = 0; r < ROUNDS; r++) runs.push(await round(count, layout));
      const times = runs.map((run) => run.firstDrawMs).sort((a, b) => a - b);
      const last = runs.at(-1)!;
      window.reportFigures({
        layout,
        count,
        firstDrawMs: times[Math.floor(times.length / 2)],
        requests: last.requests,
        firstDrawRequests: last.firstDrawRequests,
        visibleCalls: last.visibleCalls,
      });
    }
  }
  window.benchDone();
}

void main().catch((error: unknown) =>
  window.benchDone(error instanceof Error ? (error.stack ?? error.message) : String(error)),
);
