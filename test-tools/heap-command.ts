// Test support: a browser-test command that collects the page's garbage and answers the bytes its
// JavaScript heap still holds, so a test measures what code keeps, not what it has yet to free.
import type { BrowserCommand } from 'vitest/node';

export const liveHeapBytes: BrowserCommand<[], Promise<number>> = async (context) => {
  if (context.provider.name !== 'playwright') throw new Error('heap-command: playwright only');
  const page = (context as unknown as { page: import('playwright-core').Page }).page;
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.enable');
    await session.send('HeapProfiler.collectGarbage');
    const usage = await session.send('Runtime.getHeapUsage');
    return usage.usedSize;
  } finally {
    await session.detach().catch(() => undefined);
  }
};
