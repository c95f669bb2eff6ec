// The rail's requested layout, kept in step with the main process, which sizes and seats the rail
// from every value sent (the first one included).
import { useCallback, useEffect, useState } from 'react';
import type { Api } from '../../../bridge/create-api.ts';
import type { SessionWindowLayout, WidgetState } from '../../../shared/ipc-types/shell.ts';

export const DEFAULT_LAYOUT: SessionWindowLayout = Object.freeze({ widget: 'collapsed' });

export type WindowLayoutApi = { sessionWindow: Pick<Api['sessionWindow'], 'setLayout'> };

export interface WindowLayout {
  layout: SessionWindowLayout;
  setWidget(widget: WidgetState): void;
  toggleWidget(): void;
  reportContentHeight(height: number): void;
}

/** The next layout for a measured height; the same layout when the height is unusable or unchanged. */
export function withContentHeight(layout: SessionWindowLayout, height: number): SessionWindowLayout {
  if (!Number.isFinite(height) || height <= 0) return layout;
  const contentHeight = Math.round(height);
  return layout.contentHeight === contentHeight ? layout : { widget: layout.widget, contentHeight };
}

export function useWindowLayout(api: WindowLayoutApi): WindowLayout {
  const [layout, setLayout] = useState<SessionWindowLayout>(DEFAULT_LAYOUT);
  useEffect(() => {
    api.sessionWindow.setLayout(layout).catch(() => {});
  }, [api, layout]);
  const setWidget = useCallback((widget: WidgetState) => {
    setLayout((current) => (current.widget === widget ? current : { widget }));
  }, []);
  const toggleWidget = useCallback(() => {
    setLayout((current) => ({ widget: current.widget === 'collapsed' ? 'expanded' : 'collapsed' }));
  }, []);
  const reportContentHeight = useCallback((height: number) => {
    setLayout((current) => withContentHeight(current, height));
  }, []);
  return { layout, setWidget, toggleWidget, reportContentHeight };
}
