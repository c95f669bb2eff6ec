// Both shells load the one built page; the build writes the page policy into it.
import { describe, expect, it } from 'vitest';
import config, { pageContentPolicy } from '../../vite.config.ts';
import { PAGE_CONTENT_POLICY_META } from './page-content-policy.ts';

describe('the page content policy', () => {
  it('is a meta tag of the built page, put before anything else in its head', () => {
    expect(config.plugins).toContain(pageContentPolicy);
    expect(pageContentPolicy.apply).toBe('build');
    const hook = pageContentPolicy.transformIndexHtml as () => unknown;
    expect(hook()).toEqual([
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: PAGE_CONTENT_POLICY_META },
        injectTo: 'head-prepend',
      },
    ]);
  });
});
