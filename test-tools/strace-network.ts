// Reads what `strace -f -yy -e trace=connect,sendto,sendmsg,sendmmsg` wrote and tells which network
// addresses the traced processes reached: every connect with its socket's protocol, and every
// datagram or stream send with where it went.

export interface NetworkReach {
  pid: number;
  call: 'connect' | 'send';
  protocol: 'tcp' | 'udp' | 'other';
  address: string;
  port: number;
}

/** The strace options that give the lines `readNetworkReach` reads (the output file follows). */
export const STRACE_NETWORK_ARGS = [
  '-f',
  '-qq',
  '-yy',
  '--seccomp-bpf',
  '-e',
  'trace=connect,sendto,sendmsg,sendmmsg',
];

// The fd's annotation ends at "]>"; a connected socket's holds "->" itself.
const LINE_RE = /^(?:\[pid\s+)?(\d+)\]?\s+(connect|sendto|sendmsg|sendmmsg)\((\d+)(?:<(.*?\])>)?(.*)$/;
const V4_RE = /sin_port=htons\((\d+)\), sin_addr=inet_addr\("([^"]+)"\)/;
const V6_RE = /sin6_port=htons\((\d+)\).*?inet_pton\(AF_INET6, "([^"]+)"/;
// The socket's own annotation once it is connected: "UDP:[10.0.0.5:4321->10.255.255.53:53]".
const PEER_RE = /->\[?([0-9a-fA-F:.]+?)\]?:(\d+)\]$/;

function protocolOf(annotation: string): NetworkReach['protocol'] {
  if (/^TCP/.test(annotation)) return 'tcp';
  if (/^UDP/.test(annotation)) return 'udp';
  return 'other';
}

/** Every connect and send to an IPv4 or IPv6 address in a trace, in order. */
export function readNetworkReach(trace: string): NetworkReach[] {
  const out: NetworkReach[] = [];
  for (const line of trace.split('\n')) {
    const match = LINE_RE.exec(line);
    if (!match) continue;
    const [, pid, name, , annotation = '', rest = ''] = match;
    const call = name === 'connect' ? 'connect' : 'send';
    const protocol = protocolOf(annotation);
    const given = V4_RE.exec(rest) ?? V6_RE.exec(rest);
    if (given) {
      out.push({ pid: Number(pid), call, protocol, address: given[2] as string, port: Number(given[1]) });
      continue;
    }
    // A send on a connected socket names no address; its annotation names the peer.
    const peer = call === 'send' ? PEER_RE.exec(annotation) : null;
    if (peer)
      out.push({ pid: Number(pid), call, protocol, address: peer[1] as string, port: Number(peer[2]) });
  }
  return out;
}

export function isLoopback(address: string): boolean {
  return /^127\./.test(address) || address === '::1' || /^::ffff:127\./i.test(address);
}

/**
 * What left the machine, or could have: a stream connect or any send to an address off loopback. A
 * datagram socket connected to such an address but never sent on carries nothing; it is how a
 * program asks the kernel which route it would take, so it is answered apart, as a probe.
 */
export function offLoopback(reach: readonly NetworkReach[]): {
  left: NetworkReach[];
  probes: NetworkReach[];
} {
  const away = reach.filter((entry) => !isLoopback(entry.address));
  return {
    left: away.filter((entry) => entry.call === 'send' || entry.protocol !== 'udp'),
    probes: away.filter((entry) => entry.call === 'connect' && entry.protocol === 'udp'),
  };
}
