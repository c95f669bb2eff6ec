// The page side of bench/rail: the expanded rail widget fed capture snapshots at 10 Hz for a minute
// with a moving level, then as long with an unchanging one. Per snapshot: the time from publishing
// it to the committed page, and how many elements other than the meters' bars and values changed.
import '@nuvra/tokens/tokens.css';
import '../../../apps/desktop/src/renderer/ui/kit-styles.ts';
import '../../../apps/desktop/src/renderer/app/base.css';
import { messagesByLocale } from '@nuvra/i18n';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { createApi } from '../../../apps/desktop/src/bridge/create-api.ts';
import { ApiProvider } from '../../../apps/desktop/src/renderer/app/api-context.tsx';
import { PlatformProvider } from '../../../apps/desktop/src/renderer/app/platform-provider.tsx';
import { scriptedTransport } from '../../../apps/desktop/src/renderer/hooks/testing/scripted-transport.ts';
import { I18nProvider } from '../../../apps/desktop/src/renderer/i18n/index.ts';
import type { CaptureEngine } from '../../../apps/desktop/src/renderer/media/capture/capture-engine.ts';
import { CaptureVisibilityProvider } from '../../../apps/desktop/src/renderer/overlay/capture-visibility.tsx';
import { sessionOf } from '../../../apps/desktop/src/renderer/panel/ask/testing/panel-fixture.ts';
import { fakeEngine } from '../../../apps/desktop/src/renderer/rail/surface/testing/capture-fakes.ts';
import { RailSourcesProvider } from '../../../apps/desktop/src/renderer/rail/widget/neighbours.ts';
import { Widget, type WidgetProps } from '../../../apps/desktop/src/renderer/rail/widget/widget.tsx';
import { SessionProvider } from '../../../apps/desktop/src/renderer/session/session-provider.tsx';

declare global {
  interface Window {
    reportFigures(figures: Record<string, unknown>): void;
    benchDone(error?: string): void;
    /**
     * Read as a running total: phase takes one reading before its loop and one after, and reports
     * the difference.
     */
    mainThreadMs(): Promise<number>;
  }
}

/**
 * A plain run has no query, so get returns null and each phase lasts 60 s. With ?seconds=20 a
 * phase publishes 20 * 10 = 200 snapshots.
 */
const SECONDS = Number(new URLSearchParams(location.search).get('seconds') ?? 60);
const HZ = 10;
const session = sessionOf({ audioMode: 'both' });
const transport = scriptedTransport({
  'session:get-current': () => session,
  'profiles:get': () => null,
  'scripts:list': () => [],
  'capture:list-displays': () => [],
  'checklist:get': (sessionId) => ({ sessionId, items: [] }),
});
const api = createApi(transport);
const engine = fakeEngine();
const noop = () => {};
/**
 * These values stay constant, the elapsed clock included, and the tree is rendered once. Changes
 * seen during a phase therefore do not come from new props, but from the engine's snapshots or
 * from the widget itself.
 */
const props: WidgetProps = {
  state: 'expanded',
  onToggleState: noop,
  side: 'right',
  paused: false,
  onPause: noop,
  onResume: noop,
  onStop: noop,
  micMuted: false,
  onToggleMute: noop,
  elapsed: '12:34',
  processing: 0,
  onHealthAction: noop,
  saving: false,
  firstSaveNote: false,
  onDismissFirstSaveNote: noop,
  panelVisible: false,
  onTogglePanel: noop,
  panelShortcut: 'Ctrl+\\',
  askShortcut: 'Ctrl+Enter',
  onCapture: noop,
  onOpenProfile: noop,
  onAsk: noop,
  checklist: { done: 1, total: 3 },
  checklistActive: false,
  onShowChecklist: noop,
  scriptActive: false,
  onShowScript: noop,
  ended: null,
  onContentHeight: noop,
};

/**
 * Nearest-rank percentile on a sorted copy, so the caller's array keeps its order. With 600
 * samples p95 reads index floor(0.95 * 600) = 570. The min keeps p = 100 on the last element, and
 * an empty list gives NaN.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
};
/**
 * Matched against the changed element itself, not its ancestors: a change in a child that fits
 * none of these selectors counts as another change, even inside a meter.
 */
const METER_PARTS = '.nv-meter__canvas, .nv-mini-meter__canvas, .nv-level-bars__canvas, [role="meter"]';

async function phase(kind: 'moving' | 'still'): Promise<Record<string, unknown>> {
  const times: number[] = [];
  let others = 0;
  let meterChanges = 0;
  const changes = new MutationObserver((records) => {
    for (const record of records) {
      // A text change has the Text node as its target, which has no matches(), so its parent
      // element decides. A text node with no parent by then counts among the others.
      const target = record.target instanceof Element ? record.target : record.target.parentElement;
      if (target?.matches(METER_PARTS)) meterChanges += 1;
      else others += 1;
    }
  });
  // Attributes and text are watched as well as added and removed nodes, so a style or aria update
  // on a single element is counted too. Drawing into a canvas changes no DOM and leaves no record.
  changes.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  const before = await window.mainThreadMs();
  for (let i = 0; i < SECONDS * HZ; i += 1) {
    // The moving level swings between 0.05 and 0.95 and repeats after about 19 snapshots (2π * 3),
    // a little under two seconds. The still phase publishes the same 0.5 each time, so it shows
    // the cost of a snapshot that brings nothing new.
    const level = kind === 'moving' ? 0.5 + 0.45 * Math.sin(i / 3) : 0.5;
    const started = performance.now();
    // flushSync makes React render and commit the updates raised inside it before it returns.
    // Without it React could put the render off, and the time would cover little more than the
    // publish call.
    flushSync(() => engine.publish({ micLevel: level, systemLevel: level / 2 }));
    times.push(performance.now() - started);
    // The pause also gives the event loop its turn: the observer's callback runs and counts this
    // snapshot's records before the timer fires.
    await new Promise((resolve) => setTimeout(resolve, 1000 / HZ));
    changes.takeRecords();
  }
  // The total also covers the pauses between snapshots, so work done after the commit, such as
  // painting or animation, is part of the main-thread figure but not of the p50 and p95 times.
  const mainMs = (await window.mainThreadMs()) - before;
  changes.disconnect();
  return {
    kind,
    snapshots: times.length,
    p50Ms: percentile(times, 50),
    p95Ms: percentile(times, 95),
    meterChangesPerSnapshot: meterChanges / times.length,
    otherChangesPerSnapshot: others / times.length,
    mainThreadMsPerSecond: mainMs / SECONDS,
  };
}

try {
  // Published before the first render, so the widget mounts with both sources already active and
  // the first measured snapshot changes levels alone.
  engine.publish({ captureState: { mic: 'active', system: 'active' }, isRunning: true });
  const container = document.getElementById('root') as HTMLElement;
  // The mount is committed before this call returns, and no observer exists yet, so its changes
  // enter neither phase's counts.
  flushSync(() =>
    createRoot(container).render(
      <I18nProvider initialLocale="en" messagesByLocale={messagesByLocale}>
        <PlatformProvider platform="linux">
          <CaptureVisibilityProvider initial={{ visible: false, canHide: true }} api={api.overlay}>
            <SessionProvider api={api.session}>
              <ApiProvider api={api}>
                <RailSourcesProvider
                  value={{
                    engine: engine as unknown as CaptureEngine,
                    audioInputs: { list: async () => [], onChange: () => noop },
                  }}
                >
                  <Widget {...props} />
                </RailSourcesProvider>
              </ApiProvider>
            </SessionProvider>
          </CaptureVisibilityProvider>
        </PlatformProvider>
      </I18nProvider>,
    ),
  );
  // The session, the profile and the layout's delay settle before the measured minute.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  // The phases run one after the other on the same mounted widget. Overlapping them would mix
  // their main-thread time and their DOM changes.
  window.reportFigures(await phase('moving'));
  window.reportFigures(await phase('still'));
  window.benchDone();
} catch (error) {
  // A failure in the mount or in either phase ends the bench here with its stack, instead of
  // leaving the runner without a signal from the page.
  window.benchDone(error instanceof Error ? (error.stack ?? error.message) : String(error));
}
