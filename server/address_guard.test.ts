/**
 * Where the relay's redirects may lead: the table of addresses, and the relay on
 * real sockets refusing a redirect to this machine's own address and to names that
 * resolve into the special-purpose ranges.
 */
import http, { type Server } from 'node:http';
import net from 'node:net';
import os from 'node:os';

import {
  isPrivateAddress,
  redirectGuardFor,
  redirectTargetAllowed,
  type Interfaces,
} from './address_guard';
import { createWebHost } from './app';
import type { NodeClientOptions } from './probe_client';
import { startScriptedServer, type ScriptedServer } from './testing/scripted_server';

/**
 * A colon is enough to tell the families apart here; callers vary only the address, and the other
 * fields stay fixed for each family.
 */
const interfaceEntry = (address: string): os.NetworkInterfaceInfo =>
  address.includes(':')
    ? { address, family: 'IPv6', netmask: 'ffff:ffff:ffff:ffff::', mac: '02:00:00:00:00:01', internal: false, cidr: null, scopeid: 0 }
    : { address, family: 'IPv4', netmask: '255.255.255.0', mac: '02:00:00:00:00:01', internal: false, cidr: null };

/** A machine on the Internet: loopback, and one public address of each family. */
const publicMachine: Interfaces = () => ({
  lo: [interfaceEntry('127.0.0.1'), interfaceEntry('::1')],
  eth0: [interfaceEntry('93.184.216.34'), interfaceEntry('2a00:1450:4001:82a::2')],
});

describe('the addresses a redirect may lead to', () => {
  it.each([
    // Globally reachable unicast, as such and carried in IPv6.
    ['8.8.8.8', true],
    ['142.250.74.110', true],
    ['172.32.0.1', true],
    ['2a00:1450:4001:830::200e', true],
    ['2001:4860:4860::8888', true],
    ['::ffff:8.8.8.8', true],
    ['::ffff:0:8.8.8.8', true],
    ['64:ff9b::808:808', true],
    ['2002:808:808::1', true],
    // Loopback, private, shared, link-local, unspecified.
    ['127.0.0.1', false],
    ['127.255.0.9', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['192.168.1.1', false],
    ['100.64.0.1', false],
    ['169.254.169.254', false],
    ['0.0.0.0', false],
    ['0.1.2.3', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['fd00::2', false],
    ['fec0::1', false],
    // Documentation, benchmarking, multicast, reserved, broadcast.
    ['192.0.2.2', false],
    ['198.51.100.7', false],
    ['203.0.113.9', false],
    ['192.0.0.8', false],
    ['192.88.99.1', false],
    ['198.18.0.1', false],
    ['198.19.255.254', false],
    ['224.0.0.1', false],
    ['239.255.255.250', false],
    ['240.0.0.1', false],
    ['255.255.255.255', false],
    ['2001:db8::1', false],
    ['3fff::1', false],
    ['2001:2::1', false],
    ['100::1', false],
    ['ff02::1', false],
    ['5f00::1', false],
    ['4000::1', false],
    // Teredo hides its IPv4 addresses; refused whole.
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', false],
    // Loopback and private carried in IPv6: mapped, translated, compatible, NAT64 and 6to4.
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:0:127.0.0.1', false],
    ['::127.0.0.1', false],
    ['::10.0.0.1', false],
    ['64:ff9b::127.0.0.1', false],
    ['64:ff9b::a9fe:a9fe', false],
    ['64:ff9b:1::808:808', false],
    ['2002:7f00:1::1', false],
    ['2002:c0a8:101::1', false],
    ['2002:c000:202::1', false],
    // No address at all, or one only a lenient parser reads.
    ['not an address', false],
    ['', false],
    ['127.1', false],
    ['0x7f.0.0.1', false],
    ['08.8.8.8', false],
  ])('%s: %s', (address, allowed) => {
    // The fixed machine keeps the outcome independent of the interfaces where the tests run.
    expect(redirectTargetAllowed(address, publicMachine)).toBe(allowed);
  });

  // Each row is another spelling of an address publicMachine holds, so comparing plain strings
  // would miss most of them. For example, 5db8:d822 is 5d.b8.d8.22 in hex bytes, which is
  // 93.184.216.34.
  it.each([
    ['its public IPv4 address', '93.184.216.34'],
    ['its public IPv4 address, mapped', '::ffff:93.184.216.34'],
    ['its public IPv4 address, through NAT64', '64:ff9b::5db8:d822'],
    ['its public IPv4 address, through 6to4', '2002:5db8:d822::1'],
    ['its public IPv6 address', '2a00:1450:4001:82a::2'],
    ['its public IPv6 address, written in full', '2a00:1450:4001:082a:0000:0000:0000:0002'],
  ])('the machine’s own addresses are refused: %s', (_name, address) => {
    expect(redirectTargetAllowed(address, publicMachine)).toBe(false);
    // The same address on another machine is an ordinary one.
    expect(redirectTargetAllowed(address, () => ({}))).toBe(true);
  });

  it('every address of this machine’s interfaces is refused', () => {
    const own = Object.values(os.networkInterfaces()).flatMap((entries) => (entries ?? []).map((e) => e.address));
    // Without this, an empty list would let the next check pass without testing anything.
    expect(own.length).toBeGreaterThan(0);
    // Leaving out the second argument makes the guard use its default interfaces. The arrow
    // function matters: passing the function straight to filter would hand it the index as that
    // argument.
    expect(own.filter((address) => redirectTargetAllowed(address))).toEqual([]);
  });

  it('reads the interfaces at each judgement, as addresses come and go', () => {
    let addresses: string[] = [];
    // The closure reads the variable on each call, so the reassignment below changes what the
    // guard sees; a list remembered from the first judgement would fail the last check.
    const changing: Interfaces = () => ({ eth0: addresses.map(interfaceEntry) });
    expect(redirectTargetAllowed('93.184.216.34', changing)).toBe(true);
    addresses = ['93.184.216.34'];
    expect(redirectTargetAllowed('93.184.216.34', changing)).toBe(false);
  });
});

describe('an upstream that is itself private is trusted with its redirects', () => {
  it.each([
    ['http://127.0.0.1:8080', false],
    ['http://localhost:8080', false],
    ['http://mirror.localhost', false],
    ['http://[::1]:8080', false],
    ['http://10.0.0.5', false],
    ['http://[fd00::5]', false],
    ['https://img.youtube.com', true],
    ['http://thumbs.test:8080', true],
    ['http://192.0.2.2:8080', true],
  ])('%s: redirects judged %s', (upstream, judged) => {
    // The interfaces are bound here, so the returned guard takes only an address.
    const guard = redirectGuardFor(upstream, publicMachine);
    expect(guard !== undefined).toBe(judged);
    if (guard) expect([guard('8.8.8.8'), guard('127.0.0.1')]).toEqual([true, false]);
  });

  it.each([
    ['127.0.0.1', true],
    ['::ffff:192.168.0.1', true],
    ['::127.0.0.1', true],
    ['fe80::1', true],
    ['100.64.0.1', true],
    ['not an address', true],
    ['192.0.2.2', false],
    ['8.8.8.8', false],
    ['127.255.0.9', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['0.0.0.0', true],
    ['142.250.1.1', false],
    ['::1', true],
    ['::', true],
    ['fd00::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:8.8.8.8', false],
    ['2001:4860:4860::8888', false],
  ])('isPrivateAddress(%s) is %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });
});

/** This machine's first address that is neither loopback nor link-local, if it has one. */
function ownOutsideAddress(): string | undefined {
  const entries = Object.values(os.networkInterfaces()).flatMap((list) => list ?? []);
  const outside = entries.filter((entry) => !entry.internal && !entry.address.startsWith('fe80:'));
  // IPv4 is preferred, then whatever comes first. The result is undefined on a machine with only
  // loopback and link-local addresses, and the tests that need an outside address are then
  // skipped.
  return (outside.find((entry) => entry.family === 'IPv4') ?? outside[0])?.address;
}

/**
 * A URL needs brackets around an IPv6 address, or its colons would be read as the start of a port.
 */
const urlHost = (address: string) => (address.includes(':') ? `[${address}]` : address);

describe('the relay on real sockets', () => {
  const id = 'abcDEF12_-x';
  const target = `/vi/${id}/maxresdefault.jpg`;
  const own = ownOutsideAddress();
  // Each test fills these in as it starts its servers, and afterEach closes and clears them, so a
  // test that stops halfway still leaves nothing open.
  let upstream: ScriptedServer | undefined;
  let host: Server | undefined;
  let listener: net.Server | undefined;
  const serviceSockets = new Set<net.Socket>();
  let logged: string[] = [];

  afterEach(async () => {
    // Connections are ended before each close, because close calls back only when none is left; a
    // socket still open would hang the cleanup.
    host?.closeAllConnections();
    await new Promise<void>((done) => (host ? host.close(() => done()) : done()));
    for (const socket of serviceSockets) socket.destroy();
    serviceSockets.clear();
    await new Promise<void>((done) => (listener ? listener.close(() => done()) : done()));
    await upstream?.close();
    // Clearing these keeps the next cleanup from closing the same servers again when a test has
    // not set its own.
    host = listener = upstream = undefined;
    logged = [];
  });

  /**
   * A relay whose upstream is a name (thumbs.test, sent to the scripted server on
   * loopback); `resolve` says where every other name leads.
   */
  async function relayRedirectingTo(location: string, resolve: string): Promise<{ status: number; header: string | null }> {
    // Only the target path redirects. Any other path gets 200, so a redirect that led back here
    // would show up as a success and in paths().
    upstream = await startScriptedServer((request) =>
      request.path === target ? { status: 302, headers: { Location: location } } : 200,
    );
    const lookup: NonNullable<NodeClientOptions['lookup']> = (name, options, callback) => {
      const address = name === 'thumbs.test' ? '127.0.0.1' : resolve;
      const family = net.isIP(address);
      // Node's lookup contract has two shapes: a list of addresses when `all` is set, otherwise
      // the address and family as separate arguments.
      if (options.all) callback(null, [{ address, family }]);
      else callback(null, address, family);
    };
    // The upstream is given as a name although its server is on loopback, since redirectGuardFor
    // returns no guard for an upstream written as a loopback address.
    host = createWebHost({
      upstream: `http://thumbs.test:${upstream.port}`,
      upstreamClient: { connectTimeoutMs: 2_000, idleTimeoutMs: 2_000, lookup },
      relay: { log: (line) => logged.push(line), cache: false },
    });
    await new Promise<void>((done) => host!.listen(0, '127.0.0.1', () => done()));
    const port = (host.address() as net.AddressInfo).port;
    // This inner `resolve` settles the promise and hides the outer one, the address that the
    // lookup above has already captured.
    return new Promise((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: target, agent: false }, (response) => {
          // The body must be drained, or 'end' would not fire and the promise would stay pending.
          response.resume();
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, header: (response.headers['x-tavrin-relay'] as string) ?? null }),
          );
        })
        .on('error', reject);
    });
  }

  const refusal = { status: 502, header: 'upstream-failure' };

  // The port is known only once the service listens, so each row builds its URL from it. The first
  // row puts the address in the URL itself; the second uses a name that the lookup turns into the
  // same address, so it shows only after resolution.
  (own ? it.each : it.skip.each)([
    ['written as the address', (port: number) => `http://${urlHost(own!)}:${port}/b`],
    ['behind a name', (port: number) => `http://inside.test:${port}/b`],
  ])('a redirect to this machine’s own address (%s) is refused, and nothing connects there', async (_name, location) => {
    // A service of the machine's own, listening on its outside address.
    let connections = 0;
    const service = net.createServer((socket) => {
      // Counted on connecting, before any request arrives, so even a connection that sends nothing
      // fails the test.
      connections += 1;
      serviceSockets.add(socket);
      socket.on('error', () => {});
      // A relay that did follow the redirect would get a complete, valid answer here, so its
      // result would differ from the expected 502.
      socket.once('data', () => socket.end('HTTP/1.1 200 OK\r\nContent-Length: 6\r\nConnection: close\r\n\r\nsecret'));
    });
    listener = service;
    await new Promise<void>((done) => service.listen(0, own, () => done()));
    const port = (service.address() as net.AddressInfo).port;

    expect(await relayRedirectingTo(location(port), own!)).toEqual(refusal);
    expect(connections).toBe(0);
    // The upstream was asked once, for the redirecting path, and the redirect caused no second
    // request to it.
    expect(upstream!.paths()).toEqual([target]);
    expect(logged).toEqual([expect.stringContaining(`refused address ${own}`)]);
  });

  // These addresses reach the relay only through the lookup, as the URL holds just a name. For
  // example, 64:ff9b::7f00:1 ends in 7f00:0001, which is 127.0.0.1.
  it.each([
    ['NAT64 of loopback', '64:ff9b::7f00:1'],
    ['IPv4-compatible loopback', '::127.0.0.1'],
    ['6to4 of loopback', '2002:7f00:1::1'],
    ['a benchmarking address', '198.18.0.1'],
    ['a multicast address', '224.0.0.1'],
    ['the broadcast address', '255.255.255.255'],
  ])('a redirect to a name resolving to %s is refused before connecting', async (_name, address) => {
    expect(await relayRedirectingTo('http://inside.test/b', address)).toEqual(refusal);
    expect(upstream!.paths()).toEqual([target]);
    // The single log line names the address as it was resolved, which ties the 502 to the address
    // check and not to some other upstream failure.
    expect(logged).toEqual([expect.stringContaining(`refused address ${address}`)]);
  });
});
