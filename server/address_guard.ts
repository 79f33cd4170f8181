/**
 * Which addresses the relay's redirects may lead to. A redirect is the image host
 * (or whoever answers in its name) choosing where the relay connects next, so it may
 * lead only to a globally reachable unicast address that is not this machine's own.
 *
 * "Globally reachable" is ipaddr.js's table of the special-purpose registries:
 * every range it names (loopback, private, shared, link-local, documentation,
 * benchmarking, multicast, reserved, broadcast, …) is refused, and only what it
 * calls plain unicast passes; for IPv6 that must also lie in 2000::/3, the only
 * block handed out for global unicast (ipaddr.js calls the unassigned rest unicast
 * too). An IPv6 address that carries an IPv4 one (mapped ::ffff:a.b.c.d,
 * translated ::ffff:0:a.b.c.d, compatible ::a.b.c.d, NAT64 64:ff9b::a.b.c.d,
 * 6to4 2002:aabb:ccdd::) is judged as that IPv4 address, since that is where the
 * packets end up. The machine's own interface addresses are read at each judgement
 * (they change with the network), so a redirect cannot reach a service that listens
 * on the host's public address either.
 *
 * An upstream that is itself loopback or private (the tests', a local mirror) is
 * trusted with its redirects: no judgement at all.
 *
 * Node only: the web bundle never imports server/.
 */
import net from 'node:net';
import os from 'node:os';

import ipaddr from 'ipaddr.js';

type Address = ipaddr.IPv4 | ipaddr.IPv6;

/** The interface list of the machine, as os.networkInterfaces() gives it. */
export type Interfaces = () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;

const v6 = (text: string) => ipaddr.IPv6.parse(text);
const compatible: [ipaddr.IPv6, number] = [v6('::'), 96];
const nat64: [ipaddr.IPv6, number] = [v6('64:ff9b::'), 96];
const sixToFour: [ipaddr.IPv6, number] = [v6('2002::'), 16];
const globalUnicast6: [ipaddr.IPv6, number] = [v6('2000::'), 3];

const ipv4Of = (high: number, low: number) =>
  new ipaddr.IPv4([high >> 8, high & 0xff, low >> 8, low & 0xff]);

/** The address with any IPv4 address it carries taken out; null for no address. */
function parsed(address: string): Address | null {
  // ipaddr.js also reads forms no socket API takes (0x7f.1, 127.1): only what
  // Node itself calls an address is judged.
  if (net.isIP(address.replace(/%.*$/, '')) === 0) return null;
  const ip = ipaddr.parse(address);
  if (ip.kind() === 'ipv4') return ip;
  const v6ip = ip as ipaddr.IPv6;
  const p = v6ip.parts;
  const range = v6ip.range();
  if (range === 'ipv4Mapped' || range === 'rfc6145' || v6ip.match(compatible) || v6ip.match(nat64)) {
    return ipv4Of(p[6]!, p[7]!);
  }
  if (v6ip.match(sixToFour)) return ipv4Of(p[1]!, p[2]!);
  return v6ip;
}

const privateRanges = new Set<string>([
  'unspecified',
  'loopback',
  'private',
  'linkLocal',
  'carrierGradeNat',
  'uniqueLocal',
]);

/**
 * True for unspecified, loopback, private (RFC 1918, unique local, shared) and
 * link-local addresses, and for what is no address at all.
 */
export function isPrivateAddress(address: string): boolean {
  const ip = parsed(address);
  return ip === null || privateRanges.has(ip.range());
}

/** True for an address outside every special-purpose range, where the Internet is. */
export function isGlobalUnicast(address: string): boolean {
  const ip = parsed(address);
  if (ip === null || ip.range() !== 'unicast') return false;
  return ip.kind() === 'ipv4' || ip.match(globalUnicast6);
}

const canonical = (ip: Address) => ip.toNormalizedString();

/** This machine's own addresses, each as the address it stands for, canonical. */
function ownAddresses(interfaces: Interfaces): Set<string> {
  const own = new Set<string>();
  for (const entries of Object.values(interfaces())) {
    for (const entry of entries ?? []) {
      const ip = parsed(entry.address);
      if (ip) own.add(canonical(ip));
    }
  }
  return own;
}

/** True when a redirect may connect to `address`. */
export function redirectTargetAllowed(address: string, interfaces: Interfaces = os.networkInterfaces): boolean {
  if (!isGlobalUnicast(address)) return false;
  return !ownAddresses(interfaces).has(canonical(parsed(address)!));
}

/** An upstream named by a loopback or private address (or localhost): the tests', or a local mirror. */
export function upstreamIsPrivate(upstream: string): boolean {
  const host = new URL(upstream).hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  return net.isIP(host) !== 0 && isPrivateAddress(host);
}

/** The judgement of redirect targets for a relay to `upstream`; undefined trusts them all. */
export function redirectGuardFor(
  upstream: string,
  interfaces: Interfaces = os.networkInterfaces,
): ((address: string) => boolean) | undefined {
  if (upstreamIsPrivate(upstream)) return undefined;
  return (address) => redirectTargetAllowed(address, interfaces);
}
