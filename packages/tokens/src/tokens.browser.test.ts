/*
 * Loads the generated sheet into a real page and checks what the browser makes of it: the rules it
 * parsed, the values under the `dark` class, and the durations under emulated reduced motion. The
 * class and the emulation belong to the whole page, so they are reset after each test.
 */
import './tokens.css';
import { afterEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';

const root = document.documentElement;
const value = (name: string) => getComputedStyle(root).getPropertyValue(name).trim();

/** The custom properties the loaded sheet declares directly in the rule for `selector`. */
function declaredIn(selector: string): string[] {
  const names: string[] = [];
  for (const sheet of document.styleSheets) {
    for (const rule of sheet.cssRules) {
      if (
        rule instanceof CSSStyleRule &&
        rule.selectorText === selector &&
        !(rule.parentRule instanceof CSSMediaRule)
      ) {
        // Iterating a rule's style yields property names. Only colours are kept, because `:root`
        // also declares spacing, type and other groups that `.dark` does not repeat.
        for (const name of rule.style) if (name.startsWith('--color-')) names.push(name);
      }
    }
  }
  return names.sort();
}

/**
 * Sets the media feature through the browser's DevTools protocol; it outlasts the test that sets
 * it unless it is set back.
 */
async function reducedMotion(on: boolean) {
  await cdp().send('Emulation.setEmulatedMedia', {
    features: [{ name: 'prefers-reduced-motion', value: on ? 'reduce' : 'no-preference' }],
  });
}

afterEach(async () => {
  root.classList.remove('dark');
  await reducedMotion(false);
});

describe('the token sheet in the page', () => {
  it('light and dark define the same colours', () => {
    const light = declaredIn(':root');
    expect(light.length).toBeGreaterThan(20);
    expect(declaredIn('.dark')).toEqual(light);
  });

  it('"dark" on the root changes the surfaces and the colour scheme', () => {
    // Read before the class is added, since `value` returns whatever applies at the time of the
    // call.
    const light = value('--color-surface-window');
    expect(getComputedStyle(root).colorScheme).toBe('light');
    root.classList.add('dark');
    expect(value('--color-surface-window')).toBe('#121318');
    expect(value('--color-surface-window')).not.toBe(light);
    expect(getComputedStyle(root).colorScheme).toBe('dark');
  });

  it('under reduced motion the hover and pop durations compute to 0s', async () => {
    const probe = document.createElement('div');
    probe.style.transitionProperty = 'opacity, transform';
    // A real `transition-duration` makes the browser resolve the variables as times, so 140ms
    // reads back as 0.14s.
    probe.style.transitionDuration = 'var(--motion-duration-hover), var(--motion-duration-pop)';
    document.body.append(probe);
    expect(getComputedStyle(probe).transitionDuration).toBe('0.14s, 0.28s');
    await reducedMotion(true);
    // Waits until the page itself reports the new preference before the durations are read again.
    await expect.poll(() => matchMedia('(prefers-reduced-motion: reduce)').matches).toBe(true);
    expect(getComputedStyle(probe).transitionDuration).toBe('0s, 0s');
    expect(value('--motion-duration-hover')).toBe('0s');
    expect(value('--motion-duration-pop')).toBe('0s');
    probe.remove();
  });
});
