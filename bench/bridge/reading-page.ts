// A page in a process of its own that reads a stored session over the bridge each time its
// stdin gets a line, and prints the count of events it got, so its decoding never runs on the
// event loop of the main process being measured. Run: reading-page.ts <bridge url> <origin>
import { createInterface } from 'node:readline';
import { WebSocket as NodeWebSocket } from 'ws';
import { createSocketTransport } from '../../apps/desktop/src/bridge/socket-transport.ts';

const [url = '', origin = ''] = process.argv.slice(2);
const page = createSocketTransport({
  url,
  createSocket: (address) => new NodeWebSocket(address, { origin }) as unknown as WebSocket,
});
for await (const channel of createInterface({ input: process.stdin })) {
  const events = (await page.request(channel, [])) as unknown[] | { events: unknown[] };
  process.stdout.write(`${Array.isArray(events) ? events.length : events.events.length}\n`);
}
page.close();
