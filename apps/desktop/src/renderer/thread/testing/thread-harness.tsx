// Mounts a thread in the page for the views' browser tests: the real catalogues, the real `api`
// over a scripted transport, and a recorder of every one-way message the page sends.
import type { Locale } from '@nuvra/i18n';
import type { ReactNode } from 'react';
import { createApi } from '../../../bridge/create-api.ts';
import type { SessionEvent } from '../../../shared/session-events.ts';
import { type RenderedView, renderView } from '../../hooks/testing/render-view.tsx';
import {
  type ScriptedHandler,
  type ScriptedTransport,
  scriptedTransport,
} from '../../hooks/testing/scripted-transport.ts';
import { WithTexts } from '../../ui/testing/with-texts.tsx';
import { ThreadView, type ThreadViewProps } from '../thread-view.tsx';

export interface ThreadHarness {
  view: RenderedView;
  transport: ScriptedTransport;
  /** One-way messages sent, by channel. */
  sent: { channel: string; args: unknown[] }[];
  api: ReturnType<typeof createApi>;
  rerender(props: Partial<ThreadViewProps>): void;
  /** Every request and one-way message other than the screenshot reads. */
  traffic(): string[];
}

export const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

export function mountThread(
  props: Partial<ThreadViewProps> & { events: readonly SessionEvent[] },
  options: {
    locale?: Locale;
    handlers?: Record<string, ScriptedHandler>;
    wrap?: (node: ReactNode) => ReactNode;
  } = {},
): ThreadHarness {
  const transport = scriptedTransport({ 'thread:get-screenshot': () => PIXEL, ...options.handlers });
  const sent: { channel: string; args: unknown[] }[] = [];
  transport.send = (channel: string, args: readonly unknown[]) => {
    sent.push({ channel, args: [...args] });
  };
  const api = createApi(transport);
  let current: ThreadViewProps = { api, ...props };
  const wrap = options.wrap ?? ((node: ReactNode) => node);
  const draw = () => (
    <WithTexts locale={options.locale ?? 'en'}>
      <div className="test-host">{wrap(<ThreadView {...current} />)}</div>
    </WithTexts>
  );
  const view = renderView(draw());
  return {
    view,
    transport,
    sent,
    api,
    rerender(next) {
      current = { ...current, ...next };
      view.rerender(draw());
    },
    traffic: () => [
      ...transport.calls
        .filter((call) => call.channel !== 'thread:get-screenshot')
        .map((call) => call.channel),
      ...sent.map((message) => message.channel),
    ],
  };
}

/** Waits, frame by frame, until the check holds (5 s at most). */
export async function until(check: () => boolean, label: string): Promise<void> {
  const end = performance.now() + 5000;
  while (!check()) {
    if (performance.now() > end) throw new Error(`still waiting for ${label}`);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}
