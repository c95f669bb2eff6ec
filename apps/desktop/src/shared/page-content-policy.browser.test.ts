// The page's own policy in a real page: a script file of the page's origin runs, an inline script
// is refused and reported.
import { afterEach, expect, it } from 'vitest';
import { PAGE_CONTENT_POLICY_META } from './page-content-policy.ts';

declare global {
  interface Window {
    ranInline?: boolean;
    ranFile?: boolean;
    violations: string[];
  }
}

let frame: HTMLIFrameElement | null = null;
afterEach(() => {
  frame?.remove();
  delete window.ranInline;
  delete window.ranFile;
});

it('runs the page’s own script file and refuses an inline script', async () => {
  // Set afresh before the frame is attached, so an older report cannot satisfy the poll below.
  window.violations = [];
  const probe = new URL('./testing/policy-probe.js', import.meta.url).href;
  // The policy goes into a double-quoted attribute, where a bare quote would end it early.
  const policy = PAGE_CONTENT_POLICY_META.replaceAll('"', '&quot;');
  frame = document.createElement('iframe');
  // The meta tag stands before both scripts because such a policy governs only what is parsed
  // after it.
  frame.srcdoc = `<!doctype html><html><head>
    <meta http-equiv="Content-Security-Policy" content="${policy}">
    <script src="${probe}"></script>
    <script>parent.ranInline = true;</script>
  </head><body></body></html>`;
  // Listening starts before the frame is attached, so its load event cannot be missed.
  const loaded = new Promise<void>((resolve) => frame!.addEventListener('load', () => resolve()));
  document.body.append(frame);
  await loaded;
  // Violation reports arrive asynchronously, possibly after load, hence the poll.
  await expect.poll(() => window.violations).toContain('script-src-elem');
  expect(window.ranFile).toBe(true);
  expect(window.ranInline).toBeUndefined();
});
