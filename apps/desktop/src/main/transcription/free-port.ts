import { createServer } from 'node:net';

/** A port the system just handed out on 127.0.0.1; nothing holds it once this answers. */
export function findFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Another program answered on the chosen port first: the child was stopped and nothing was sent there. */
export class PortTakenError extends Error {
  override readonly name = 'PortTakenError';
}

/**
 * A free port is free only until something binds it: when another program took it first, the
 * start is tried once more (it picks a fresh port) before it fails.
 */
export async function retryOnPortTaken<T>(start: () => Promise<T>, signal?: AbortSignal): Promise<T> {
  try {
    return await start();
  } catch (error) {
    if (!(error instanceof PortTakenError) || signal?.aborted) throw error;
    return start();
  }
}
