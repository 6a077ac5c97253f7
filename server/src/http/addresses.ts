// The key a client address is counted under, for the slow-downs and the bound on connections.
// One IPv6 subscriber is usually handed a whole /64, so its addresses count as one client;
// an IPv4 address written as IPv6 (::ffff:a.b.c.d, a dual-stack socket) is that IPv4 address.
import ipaddr from 'ipaddr.js';

export function clientKey(address: string): string {
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    // a zone (fe80::1%eth0) names the interface, not the client
    parsed = ipaddr.parse(address.replace(/%.*$/, ''));
  } catch {
    return address;
  }
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const v6 = parsed as ipaddr.IPv6;
  if (v6.isIPv4MappedAddress()) return v6.toIPv4Address().toString();
  const prefix = [...v6.parts.slice(0, 4), 0, 0, 0, 0];
  return `${new ipaddr.IPv6(prefix).toString()}/64`;
}
