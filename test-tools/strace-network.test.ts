/*
 * Feeds a fixed trace through the parser and then through the split into what left the machine and
 * what only probed a route, so strace itself never runs. Both readNetworkReach cases share the one
 * trace, so a line added to it changes the expected lists of both. The loopback rule behind the
 * split is checked on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { isLoopback, offLoopback, readNetworkReach } from './strace-network.ts';

// Lines as strace 6 writes them to a file with -f -yy (and to the terminal, with "[pid N]").
const TRACE = [
  '12296 connect(28<UDPv6:[[::]:37326]>, {sa_family=AF_INET6, sin6_port=htons(443), sin6_flowinfo=htonl(0), inet_pton(AF_INET6, "2001:4860:4860::8888", &sin6_addr), sin6_scope_id=0}, 28) = 0',
  '7668  connect(19<UDP:[672130]>, {sa_family=AF_INET, sin_port=htons(53), sin_addr=inet_addr("10.255.255.53")}, 16 <unfinished ...>',
  '7668  <... connect resumed>)              = 0',
  '7668  sendto(19<UDP:[10.0.0.5:4321->10.255.255.53:53]>, "\\343o\\1\\0\\0\\1\\0\\0\\0\\0\\0\\0\\10accounts\\6google\\3com\\0\\0A\\0\\1", 37, 0, NULL, 0) = 37',
  '[pid  9951] sendmsg(18<UDP:[0.0.0.0:52244]>, {msg_name={sa_family=AF_INET, sin_port=htons(53), sin_addr=inet_addr("8.8.8.8")}, msg_namelen=16, msg_iov=[{iov_base="x", iov_len=1}], msg_iovlen=1, msg_controllen=0, msg_flags=0}, 0) = 1',
  '9951  connect(20<TCP:[672137]>, {sa_family=AF_INET, sin_port=htons(443), sin_addr=inet_addr("10.1.2.3")}, 16) = -1 EINPROGRESS (Operation now in progress)',
  '9951  connect(21<TCP:[672138]>, {sa_family=AF_INET, sin_port=htons(41277), sin_addr=inet_addr("127.0.0.1")}, 16) = -1 EINPROGRESS (Operation now in progress)',
  '9951  sendto(22<TCPv6:[[::1]:5000->[::1]:41277]>, "GET / HTTP/1.1", 14, MSG_NOSIGNAL, NULL, 0) = 14',
  '9951  connect(5<UNIX:[6721]>, {sa_family=AF_UNIX, sun_path="/run/dbus/system_bus_socket"}, 110) = 0',
  '9951  sendto(5<NETLINK:[6722]>, "\\20\\0\\0\\0", 80, MSG_NOSIGNAL, NULL, 0) = 80',
  '9951  sendmmsg(135<UDP:[10.0.0.5:999->10.255.255.53:53]>, [{msg_hdr={msg_name=NULL, msg_namelen=0}}], 2, MSG_NOSIGNAL) = 2',
].join('\n');

describe('readNetworkReach', () => {
  // Eleven lines give eight entries: the resumed half of a split connect does not match, and the
  // UNIX and NETLINK lines name no IP address. The unfinished half already holds the address, so
  // that connect counts once.
  it('reads every IP connect and send, with its protocol and where it went', () => {
    expect(
      readNetworkReach(TRACE).map((r) => `${r.pid} ${r.call} ${r.protocol} ${r.address}:${r.port}`),
    ).toEqual([
      '12296 connect udp 2001:4860:4860::8888:443',
      '7668 connect udp 10.255.255.53:53',
      '7668 send udp 10.255.255.53:53',
      '9951 send udp 8.8.8.8:53',
      '9951 connect tcp 10.1.2.3:443',
      '9951 connect tcp 127.0.0.1:41277',
      '9951 send tcp ::1:41277',
      '9951 send udp 10.255.255.53:53',
    ]);
  });

  it('tells what left the machine apart from a route probe that sent nothing', () => {
    const { left, probes } = offLoopback(readNetworkReach(TRACE));
    expect(left.map((r) => `${r.call} ${r.address}:${r.port}`)).toEqual([
      'send 10.255.255.53:53',
      'send 8.8.8.8:53',
      'connect 10.1.2.3:443',
      'send 10.255.255.53:53',
    ]);
    // The DNS socket was sent on, so only its connect counts as a probe entry; its send is above.
    expect(probes.map((r) => r.address)).toEqual(['2001:4860:4860::8888', '10.255.255.53']);
  });

  // The whole 127 range counts, also when mapped into IPv6, while a mapped address outside it does
  // not.
  it.each([
    ['127.0.0.1', true],
    ['127.5.6.7', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['10.255.255.53', false],
    ['::ffff:10.0.0.1', false],
  ])('counts %s as loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});
