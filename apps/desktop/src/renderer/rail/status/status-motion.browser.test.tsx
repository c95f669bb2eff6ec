// The status's motion in Chromium: the working kinds breathe, "ready" pops, a screenshot flashes;
// under reduced motion every animation ends at once and the flash's edge is held still.
import '@nuvra/tokens/tokens.css';
import './status-motion.css';
import { afterEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { type RenderedView, renderView } from '../../hooks/testing/render-view.tsx';
import { SESSION_STATUS_KINDS, SLIM_GLYPH, STATUS_DOT } from './session-status.ts';
import { flashPhase } from './use-capture-flash.ts';

/**
 * Switches the media feature through the DevTools protocol, so the stylesheet's own media query is
 * exercised in the running page.
 */
const reducedMotion = (on: boolean) =>
  cdp().send('Emulation.setEmulatedMedia', {
    features: [{ name: 'prefers-reduced-motion', value: on ? 'reduce' : 'no-preference' }],
  });

let view: RenderedView | undefined;
afterEach(async () => {
  view?.unmount();
  view = undefined;
  // The emulation belongs to the page and not to the view, so it would outlast the unmount and
  // still the animations of a later test.
  await reducedMotion(false);
});

describe('the status motion', () => {
  it('breathes, pops and flashes, and stops every animation under reduced motion', async () => {
    // Draws every kind from the same tables the rail uses, so a changed tone, tint or breathing
    // flag reaches these assertions.
    view = renderView(
      <div>
        {SESSION_STATUS_KINDS.map((kind) => (
          <span key={kind} data-kind={kind}>
            <span
              className="nv-status-dot"
              data-tone={STATUS_DOT[kind].tone ?? undefined}
              data-breathing={String(STATUS_DOT[kind].breathing)}
              data-pop={String(STATUS_DOT[kind].pop)}
            />
            <span
              className="nv-status-glyph"
              data-tint={SLIM_GLYPH[kind].tint}
              data-breathing={String(SLIM_GLYPH[kind].breathing)}
            />
          </span>
        ))}
        <div className="nv-capture-flash" data-flash={flashPhase(1)} style={{ width: 40, height: 40 }} />
      </div>,
    );
    const root = view.container;
    // Counts the animations on the matched elements themselves, not on their descendants, so each
    // selector has to name the animated element.
    const animated = (selector: string) =>
      [...root.querySelectorAll(selector)].flatMap((el) => el.getAnimations()).length;
    // Three working kinds breathe in both places; "ready" pops once.
    expect(animated('[data-kind] [data-breathing="true"]')).toBe(6);
    expect(animated('[data-kind="ready"] .nv-status-dot')).toBe(1);
    expect(animated('.nv-capture-flash')).toBe(1);
    expect(animated('[data-kind="listening"] *')).toBe(0);

    await reducedMotion(true);
    // Polls because the styles may take a moment to follow the media change, and looks at the
    // whole subtree so that no animation is missed.
    await expect.poll(() => root.getAnimations({ subtree: true }).length).toBe(0);
    const flash = root.querySelector('.nv-capture-flash') as HTMLElement;
    // With the fade gone, the inset shadow is what still marks the capture.
    expect(getComputedStyle(flash).boxShadow).toContain('inset');
    // The colours alone still tell the kinds apart.
    const colour = (kind: string) =>
      getComputedStyle(root.querySelector(`[data-kind="${kind}"] .nv-status-dot`) as Element).backgroundColor;
    // The pairs compare different tones: working with call, then danger with warning.
    expect(colour('thinking')).not.toBe(colour('listening'));
    expect(colour('down')).not.toBe(colour('degraded'));
  });
});
