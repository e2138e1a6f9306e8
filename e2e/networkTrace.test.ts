/**
 * The reading of strace's lines into connections, datagrams and probes. The lines are as strace
 * 6 writes them with -yy -s 0 for the browser's resolver, glibc's resolver, the browser's IPv6
 * probe and the shell's loopback connections.
 */
import { describe, expect, it } from "vitest";
import { isLoopback, parseTrace, type TraceEvent } from "./networkTrace";

const BROWSER_LOOKUP = [
  'connect(22<UDP:[0.0.0.0:40176]>, {sa_family=AF_INET, sin_port=htons(53), sin_addr=inet_addr("10.255.255.53")}, 16) = 0',
  'sendto(22<UDP:[0.0.0.0:40176]>, ""..., 37, 0, NULL, 0) = 37',
];
const GLIBC_LOOKUP = [
  'connect(101<UDP:[638649]>, {sa_family=AF_INET, sin_port=htons(53), sin_addr=inet_addr("10.255.255.53")}, 16) = 0',
  "sendmmsg(101<UDP:[192.0.2.2:38141->10.255.255.53:53]>, [...], 2, MSG_NOSIGNAL) = 2",
];
const IPV6_PROBE =
  'connect(24<UDPv6:[644667]>, {sa_family=AF_INET6, sin6_port=htons(443), sin6_flowinfo=htonl(0), inet_pton(AF_INET6, "2001:4860:4860::8888", &sin6_addr), sin6_scope_id=0}, 28) = -1 ENETUNREACH (Network is unreachable)';
const LOOPBACK_STREAM = [
  'connect(31<TCP:[702211]>, {sa_family=AF_INET, sin_port=htons(8765), sin_addr=inet_addr("127.0.0.1")}, 16) = -1 EINPROGRESS (Operation now in progress)',
  'sendto(31<TCP:[127.0.0.1:51234->127.0.0.1:8765]>, ""..., 412, MSG_NOSIGNAL, NULL, 0) = 412',
];
const PUBLIC_STREAM =
  'connect(40<TCPv6:[702300]>, {sa_family=AF_INET6, sin6_port=htons(443), sin6_flowinfo=htonl(0), inet_pton(AF_INET6, "2a00:1450:4001::200e", &sin6_addr), sin6_scope_id=0}, 28) = -1 ENETUNREACH (Network is unreachable)';
const MULTICAST =
  'sendto(44<UDP:[0.0.0.0:1900]>, ""..., 133, 0, {sa_family=AF_INET, sin_port=htons(1900), sin_addr=inet_addr("239.255.255.250")}, 16) = -1 ENETUNREACH (Network is unreachable)';
const ADDRESSED_MESSAGE =
  'sendmsg(45<UDP:[0.0.0.0:5353]>, {msg_name={sa_family=AF_INET, sin_port=htons(5353), sin_addr=inet_addr("224.0.0.251")}, msg_namelen=16, msg_iov=[{iov_base=""..., iov_len=40}], msg_iovlen=1, msg_controllen=0, msg_flags=0}, 0) = 40';
const LOOPBACK_DATAGRAM = [
  'connect(46<UDP:[710001]>, {sa_family=AF_INET, sin_port=htons(9000), sin_addr=inet_addr("127.0.0.1")}, 16) = 0',
  'sendto(46<UDP:[0.0.0.0:41000]>, ""..., 12, 0, NULL, 0) = 12',
];
const LOCAL_SOCKETS = [
  "sendmsg(12<UNIX-STREAM:[600100->600101]>, {msg_name=NULL, msg_namelen=0, msg_iov=[...], msg_iovlen=1, msg_controllen=0, msg_flags=0}, MSG_NOSIGNAL) = 52",
  "sendto(9<NETLINK:[ROUTE:4321]>, [...], 20, 0, {sa_family=AF_NETLINK, nl_pid=0, nl_groups=00000000}, 12) = 20",
  'connect(13<UNIX-STREAM:[600200]>, {sa_family=AF_UNIX, sun_path="/run/dbus/system_bus_socket"}, 110) = -1 ENOENT (No such file or directory)',
];
const REDONE_SOCKET = [
  'connect(50<UDP:[0.0.0.0:4000]>, {sa_family=AF_INET, sin_port=htons(53), sin_addr=inet_addr("10.255.255.53")}, 16) = 0',
  "connect(50<UDP:[0.0.0.0:4000]>, {sa_family=AF_UNSPEC}, 16) = 0",
  'sendto(50<UDP:[0.0.0.0:4000]>, ""..., 12, 0, NULL, 0) = 12',
];

const event = (kind: TraceEvent["kind"], call: string, peer: string, result: string): TraceEvent => ({
  kind,
  call,
  peer,
  result,
});

describe("reading the app's network calls from strace", () => {
  it.each<[string, string[], TraceEvent[]]>([
    [
      "the browser's own resolver",
      BROWSER_LOOKUP,
      [
        event("probe", "connect", "10.255.255.53:53", "0"),
        event("datagram", "sendto", "10.255.255.53:53", "37"),
      ],
    ],
    [
      "glibc's resolver",
      GLIBC_LOOKUP,
      [
        event("probe", "connect", "10.255.255.53:53", "0"),
        event("datagram", "sendmmsg", "10.255.255.53:53", "2"),
      ],
    ],
    [
      "the IPv6 reachability probe, which sends nothing",
      [IPV6_PROBE],
      [event("probe", "connect", "[2001:4860:4860::8888]:443", "ENETUNREACH")],
    ],
    [
      "a loopback stream and its bytes",
      LOOPBACK_STREAM,
      [event("loopback", "connect", "127.0.0.1:8765", "EINPROGRESS")],
    ],
    [
      "a failed stream to the internet",
      [PUBLIC_STREAM],
      [event("connection", "connect", "[2a00:1450:4001::200e]:443", "ENETUNREACH")],
    ],
    [
      "addressed datagrams, sent or not",
      [MULTICAST, ADDRESSED_MESSAGE],
      [
        event("datagram", "sendto", "239.255.255.250:1900", "ENETUNREACH"),
        event("datagram", "sendmsg", "224.0.0.251:5353", "40"),
      ],
    ],
    ["a loopback datagram", LOOPBACK_DATAGRAM, [event("loopback", "sendto", "127.0.0.1:9000", "12")]],
    ["local and kernel sockets", LOCAL_SOCKETS, []],
    [
      "a datagram after the socket's connection was dissolved",
      REDONE_SOCKET,
      [event("probe", "connect", "10.255.255.53:53", "0"), event("datagram", "sendto", "unknown", "12")],
    ],
  ])("%s", (_name, lines, expected) => {
    expect(parseTrace(lines.join("\n"))).toEqual(expected);
  });

  it.each([
    ["127.0.0.1", true],
    ["127.3.2.1", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["10.255.255.53", false],
    ["0.0.0.0", false],
    ["::ffff:10.0.0.1", false],
    ["2001:4860:4860::8888", false],
  ])("%s is loopback: %s", (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});
