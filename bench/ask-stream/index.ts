// Pushes per second and the latency the Ask channels add while an engine streams 2,000 text
// deltas per second for 10 s: the whole "ask:ask" path (registry, run task, 50 ms batching, the
// panel-only routing) over the fake shell, against the same engine pushed one push per delta in
// the same run. Each delta is one character, so a joined push of n characters carries the next n
// deltas and each delta's wait from its making to its push can be read off.
// Run: npx tsx bench/ask-stream/index.ts [seconds]

import { registerAskIpc } from '../../apps/desktop/src/main/ask/register-ask-ipc.ts';
import { createWindowPushes, type SafeBroadcast } from '../../apps/desktop/src/main/ipc/broadcast.ts';
import { createIpcRegistry, isRailSurface } from '../../apps/desktop/src/main/ipc/ipc-registry.ts';
import type { Logger } from '../../apps/desktop/src/main/log/log-types.ts';
import type { AskSessionDeps } from '../../apps/desktop/src/main/reasoning/ask/ask-session-deps.ts';
import type { ShellWindow } from '../../apps/desktop/src/main/shell/port.ts';
import { createFakeShell } from '../../apps/desktop/src/main/shell/testing/fake-shell.ts';
import type { AskStreamEvent } from '../../apps/desktop/src/shared/ipc-types/answers.ts';

const DELTAS_PER_SECOND = 2000;
const SECONDS = Number(process.argv[2] ?? 10);
const silent: Logger = { log: () => {}, logError: () => {} };

/** Yields one-character deltas at the rate, in bursts of whatever fell due since the last tick. */
async function* pacedEngine(made: number[]): AsyncGenerator<AskStreamEvent> {
  const total = DELTAS_PER_SECOND * SECONDS;
  const start = performance.now();
  let sent = 0;
  while (sent < total) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    const due = Math.min(total, Math.floor(((performance.now() - start) * DELTAS_PER_SECOND) / 1000));
    for (; sent < due; sent += 1) {
      made.push(performance.now());
      yield { type: 'text-delta', text: 'x' };
    }
  }
  yield { type: 'done', text: 'x'.repeat(total), finishReason: 'stop', model: 'bench' };
}

interface Measured {
  panelPushes: number;
  railPushes: number;
  seconds: number;
  meanMs: number;
  p99Ms: number;
  maxMs: number;
}

/** Wraps the pushes so each text push to the panel notes when it left and how many deltas it held. */
function recording(inner: SafeBroadcast, panel: ShellWindow, rail: ShellWindow) {
  const sentAt: { at: number; count: number }[] = [];
  let railPushes = 0;
  const safeBroadcast: SafeBroadcast = (key, payload, onFailure, windows) => {
    const targets = windows && windows.length > 0 ? windows : [panel, rail];
    const event = (payload as { event?: AskStreamEvent }).event;
    if (targets.includes(panel) && event?.type === 'text-delta') {
      sentAt.push({ at: performance.now(), count: event.text.length });
    }
    if (targets.includes(rail)) railPushes += 1;
    inner(key, payload, onFailure, windows);
  };
  return { safeBroadcast, sentAt, rail: () => railPushes };
}

function summarise(
  made: number[],
  sentAt: { at: number; count: number }[],
  railPushes: number,
  seconds: number,
) {
  const waits: number[] = [];
  let cursor = 0;
  for (const push of sentAt) {
    for (let i = 0; i < push.count; i += 1, cursor += 1) waits.push(push.at - (made[cursor] ?? push.at));
  }
  waits.sort((a, b) => a - b);
  const mean = waits.reduce((sum, wait) => sum + wait, 0) / Math.max(1, waits.length);
  return {
    panelPushes: sentAt.length,
    railPushes,
    seconds,
    meanMs: mean,
    p99Ms: waits[Math.floor(waits.length * 0.99)] ?? 0,
    maxMs: waits.at(-1) ?? 0,
  } satisfies Measured;
}

function shell() {
  const fake = createFakeShell();
  const rail = fake.port.windows.createWindow({ surface: 'widget', width: 60, height: 400 });
  const panel = fake.port.windows.createWindow({ surface: 'panel', width: 400, height: 600 });
  const pushes = createWindowPushes({ windows: fake.port.windows });
  return { fake, rail, panel, pushes };
}

async function throughAskChannels(): Promise<Measured> {
  const { fake, rail, panel, pushes } = shell();
  const ipc = createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface });
  const made: number[] = [];
  const wrapped = recording(pushes.safeBroadcast, panel, rail);
  let finished: () => void = () => {};
  const ended = new Promise<void>((resolve) => {
    finished = resolve;
  });
  const unusedLog = { append: async () => {}, readAll: async () => [] };
  registerAskIpc({
    ipc,
    pushes: { ...pushes, safeBroadcast: wrapped.safeBroadcast },
    // The fake engine below reads none of the run's collaborators.
    askSessionDeps: {
      eventLog: unusedLog,
      getSessionDir: () => null,
      logger: silent,
    } as unknown as AskSessionDeps,
    getPanelWindow: () => panel,
    logger: silent,
    async *runAsk() {
      yield* pacedEngine(made);
      finished();
    },
  });
  const start = performance.now();
  await fake.invoke(panel, 'ask:ask', { profileSlug: 'bench', question: 'q' });
  await ended;
  const seconds = (performance.now() - start) / 1000;
  return summarise(made, wrapped.sentAt, wrapped.rail(), seconds);
}

async function onePushPerDelta(): Promise<Measured> {
  const { rail, panel, pushes } = shell();
  const made: number[] = [];
  const wrapped = recording(pushes.safeBroadcast, panel, rail);
  const start = performance.now();
  let first = true;
  for await (const event of pacedEngine(made)) {
    wrapped.safeBroadcast('askChunk', { askId: 'bench', event }, undefined, first ? undefined : [panel]);
    first = false;
  }
  const seconds = (performance.now() - start) / 1000;
  return summarise(made, wrapped.sentAt, wrapped.rail(), seconds);
}

const line = (name: string, m: Measured) =>
  `${name.padEnd(22)} ${(m.panelPushes / m.seconds).toFixed(1).padStart(8)} /s to the panel ` +
  `${String(m.railPushes).padStart(4)} to the rail   added latency mean ${m.meanMs.toFixed(1)} ms, ` +
  `p99 ${m.p99Ms.toFixed(1)} ms, max ${m.maxMs.toFixed(1)} ms`;

const baseline = await onePushPerDelta();
const batched = await throughAskChannels();
console.log(`${DELTAS_PER_SECOND} deltas/s for ${SECONDS} s`);
console.log(line('one push per delta', baseline));
console.log(line('ask channels (50 ms)', batched));
console.log(
  `pushes to the panel: ${(batched.panelPushes / baseline.panelPushes).toFixed(4)}× the baseline; ` +
    `max added latency ${batched.maxMs.toFixed(1)} ms (expected at most about 50 ms)`,
);
