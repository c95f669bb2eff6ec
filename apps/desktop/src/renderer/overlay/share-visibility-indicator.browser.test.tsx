import { messagesByLocale } from '@nuvra/i18n';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createApi } from '../../bridge/create-api.ts';
import type { CaptureVisibilityStatus } from '../../shared/ipc-types/shell.ts';
import { scriptedTransport } from '../hooks/testing/scripted-transport.ts';
import { I18nProvider } from '../i18n/index.ts';
import { CAPTURE_HIDDEN_ATTRIBUTE } from './capture-hidden.ts';
import { CaptureVisibilityProvider } from './capture-visibility.tsx';
import { ShareVisibilityIndicator, type ShareVisibilityVariant } from './share-visibility-indicator.tsx';
import { ShareVisibleStrip } from './share-visible-strip.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const roots: Root[] = [];
afterEach(async () => {
  for (const root of roots.splice(0)) await act(async () => root.unmount());
  document.body.replaceChildren();
  document.documentElement.removeAttribute(CAPTURE_HIDDEN_ATTRIBUTE);
});

async function render(status: CaptureVisibilityStatus, node: ReactNode): Promise<void> {
  const root = createRoot(document.body.appendChild(document.createElement('div')));
  roots.push(root);
  await act(async () =>
    root.render(
      <I18nProvider initialLocale="en" messagesByLocale={messagesByLocale}>
        <CaptureVisibilityProvider initial={status} api={createApi(scriptedTransport()).overlay}>
          {node}
        </CaptureVisibilityProvider>
      </I18nProvider>,
    ),
  );
}

const VARIANTS: ShareVisibilityVariant[] = ['slim', 'bar', 'corner', 'cornerCompact', 'line', 'pill'];
const FULL: ShareVisibilityVariant[] = ['bar', 'corner', 'line'];
const texts = messagesByLocale.en.shareVisibility as Record<string, string>;
const CASES = VARIANTS.flatMap((variant) =>
  [
    { visible: true, canHide: true },
    { visible: false, canHide: true },
    { visible: true, canHide: false },
    { visible: false, canHide: false },
  ].map((status) => ({ variant, ...status })),
);

describe('ShareVisibilityIndicator', () => {
  it.each(CASES)('$variant, visible $visible, canHide $canHide', async ({ variant, visible, canHide }) => {
    await render({ visible, canHide }, <ShareVisibilityIndicator variant={variant} />);
    const label = visible ? texts.visible : texts.hidden;
    const short = visible ? texts.visibleShort : texts.hiddenShort;
    const detail = canHide
      ? `${visible ? texts.visibleDetail : texts.hiddenDetail} ${texts.changeInSettings}`
      : texts.cannotHideDetail;
    const chip = page.getByRole('status', { name: label });
    await expect.element(chip).toBeVisible();
    expect(chip.element().textContent).toBe(FULL.includes(variant) ? label : short);
    expect(chip.element()).toHaveAccessibleDescription(`${label}. ${detail}`);
    const icon = chip.element().querySelector('svg');
    expect(icon?.getAttribute('width')).toBe(variant === 'slim' ? '14' : '12');
    expect(icon?.classList.contains(visible ? 'lucide-eye' : 'lucide-ghost')).toBe(true);
  });
});

describe('ShareVisibleStrip', () => {
  it.each([
    ['rail', texts.stripRail],
    ['panel', texts.stripPanel],
  ] as const)('on the %s, only while visible', async (surface, detail) => {
    await render({ visible: true, canHide: true }, <ShareVisibleStrip surface={surface} />);
    await expect.element(page.getByText(texts.visible as string)).toBeVisible();
    await expect.element(page.getByText(detail as string)).toBeVisible();
    document.body.replaceChildren();
    await render({ visible: false, canHide: true }, <ShareVisibleStrip surface={surface} />);
    expect(document.querySelector('.share-strip')).toBeNull();
  });
});
