/*
 * Mounts a thread holding one answer in a real browser and checks what its Markdown becomes: inert
 * links and footnotes, images as text, raw markup as text, and GitHub-flavoured elements as real
 * ones. Each test builds its event with `answer`, mounts it into the shared `harness` and reads
 * the page from there. The hook after each test unmounts it, so a test starts on a page without
 * the previous answer. Marks left on `window`, such as `hit`, are how a script that ran would show
 * itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { SessionEvent } from '../../shared/session-events.ts';
import { mountThread, type ThreadHarness } from './testing/thread-harness.tsx';

let harness: ThreadHarness | undefined;
// Runs after a failed test too; the optional call covers a test that failed before anything was
// mounted.
afterEach(() => {
  harness?.view.unmount();
  harness = undefined;
});

const answer = (text: string): SessionEvent[] => [
  { kind: 'ask', t: Date.UTC(2026, 0, 5, 9, 6), question: 'Links?', answer: text, askId: 'a1', modelId: 'm' },
];

const LINKS = [
  ['https', '[secure](https://example.test/a)', 'secure', 'https://example.test/a'],
  ['http', '[plain](http://127.0.0.1:9/b)', 'plain', 'http://127.0.0.1:9/b'],
  ['javascript:', '[script](javascript:window.hit=1)', 'script', undefined],
  ['file:', '[local](file:///etc/passwd)', 'local', undefined],
  ['relative', '[near](../settings)', 'near', '../settings'],
  ['a bare address', 'see www.example.test now', 'www.example.test', 'http://www.example.test'],
] as const;

describe('answer Markdown', () => {
  it.each(LINKS)(
    'draws a %s link underlined and never follows it, by click or by Enter',
    async (_kind, md, text, described) => {
      const before = window.location.href;
      const opened: unknown[] = [];
      const originalOpen = window.open;
      // Stands in for the real function so an attempt to open a window is recorded instead of
      // carried out. It has to be in place before the mount and the click.
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
      try {
        harness = mountThread({ events: answer(`Here: ${md}.`) });
        const link = page.getByText(text, { exact: true });
        const element = link.element() as HTMLElement;
        expect(getComputedStyle(element).textDecorationLine).toBe('underline');
        // `closest` starts at the element itself, so neither the text's element nor one around it
        // may be an anchor.
        expect(element.closest('a')).toBeNull();
        if (described) expect(element.getAttribute('aria-description')).toBe(described);
        await userEvent.click(link);
        // Enter follows the click, and the checks below come after both, so they cover either way
        // of following a link.
        await userEvent.keyboard('{Enter}');
        expect(window.location.href).toBe(before);
        expect(opened).toEqual([]);
        // The `javascript:` row would set this to 1 if its address were run.
        expect((window as { hit?: number }).hit).toBeUndefined();
        expect(harness.traffic()).toEqual([]);
      } finally {
        // Restored in `finally`, because a failed expectation would otherwise leave the recorder
        // in place for the tests that follow.
        window.open = originalOpen;
      }
    },
  );

  it('draws footnote references and their notes as text, with no way back and no English label', async () => {
    harness = mountThread({ events: answer('A claim.[^1]\n\n[^1]: The source.') });
    const region = harness.view.container;
    expect(region.querySelector('a')).toBeNull();
    expect(region.textContent).toContain('The source.');
    expect(region.textContent).not.toContain('Footnotes');
    // The reference is the visible "1". Following a footnote link would put its target into the
    // address, so an empty hash shows the click went nowhere.
    await userEvent.click(page.getByText('1', { exact: true }));
    expect(window.location.hash).toBe('');
    expect(harness.traffic()).toEqual([]);
  });

  it('shows an image as its alternative text and never fetches its address', async () => {
    // Drops the entries recorded so far, so the check at the end sees only requests made after
    // this mount.
    performance.clearResourceTimings();
    harness = mountThread({ events: answer('Look: ![i](http://127.0.0.1:9/c.png "shown title")') });
    await expect.element(page.getByText('i', { exact: true })).toBeVisible();
    expect(harness.view.container.querySelector('img')).toBeNull();
    // Give a fetch, if one had started, the time to be recorded.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // The resource timeline shows requests the DOM cannot: an image could be fetched and then
    // removed, and the `img` check alone would miss it.
    expect(performance.getEntriesByType('resource').filter((entry) => entry.name.includes('c.png'))).toEqual(
      [],
    );
  });

  it('gives no element a title, whatever titles the Markdown writes', () => {
    harness = mountThread({
      events: answer('[t](https://x.test "hover me") and ![alt](https://x.test/i.png "img title")'),
    });
    // Covers the whole container, so both the link's and the image's title must be gone.
    expect(harness.view.container.querySelectorAll('[title]')).toHaveLength(0);
  });

  it('shows raw markup as text and runs nothing', async () => {
    harness = mountThread({
      events: answer(
        '<b>bold?</b> <img src=x onerror="window.hit=2"> <script>window.hit=3</script>\n\n<div>block</div>',
      ),
    });
    const container = harness.view.container;
    // The third selector looks for a `div` inside the Markdown's own wrapper, since the wrapper
    // itself is a `div` and is meant to be there.
    expect(container.querySelector('b, script, div.nv-markdown div, img')).toBeNull();
    expect(container.textContent).toContain('<b>bold?</b>');
    expect(container.textContent).toContain('<div>block</div>');
    // The image's error handler would set 2 and the script 3; undefined means neither ran.
    expect((window as { hit?: number }).hit).toBeUndefined();
  });

  it('draws GitHub-flavoured tables, strikethrough and task lists, headings at the text size', () => {
    harness = mountThread({
      events: answer(
        '# Top\n\n## Second\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n~~old~~\n\n- [x] done\n- [ ] open',
      ),
    });
    const root = harness.view.container.querySelector('.nv-markdown')!;
    // The heading cells a and b are `th`, so only 1 and 2 from the body row count.
    expect(root.querySelectorAll('table td')).toHaveLength(2);
    expect(root.querySelector('del')?.textContent).toBe('old');
    expect(root.querySelectorAll('input[type="checkbox"]')).toHaveLength(2);
    const body = parseFloat(getComputedStyle(root).fontSize);
    // The second-level heading has exactly the body's size, while the first-level one has to be
    // larger. Computed sizes are compared, so the style sheet has to be loaded for this to hold.
    expect(parseFloat(getComputedStyle(root.querySelector('h2')!).fontSize)).toBe(body);
    expect(parseFloat(getComputedStyle(root.querySelector('h1')!).fontSize)).toBeGreaterThan(body);
  });
});
