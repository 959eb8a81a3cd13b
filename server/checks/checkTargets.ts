import dns from 'node:dns/promises';
import ipaddr from 'ipaddr.js';
import { embeddedIPv4 } from './embeddedIPv4.js';

type Address = ipaddr.IPv4 | ipaddr.IPv6;
export type Network = [Address, number];

/** Addresses of the providers' instance metadata services that are not in a range refused anyway. */
const METADATA = new Set([
  '168.63.129.16',
  '169.254.169.254',
  '169.254.170.2',
  '100.100.100.200',
  'fd00:ec2::254',
]);

const RANGE_WORDS: Readonly<Record<string, string>> = {
  loopback: 'a loopback address',
  private: 'a private address',
  uniqueLocal: 'a private address',
  linkLocal: 'a link-local address',
  multicast: 'a multicast address',
  broadcast: 'a broadcast address',
  unspecified: 'an unspecified address',
  carrierGradeNat: 'a shared (carrier-grade NAT) address',
};

/** The CIDR ranges of a setting such as CHECK_ALLOW_NETWORKS, or an error naming the one at fault. */
export function parseNetworks(texts: readonly string[], setting: string): Network[] {
  return texts.map((text) => {
    try {
      return text.includes('/')
        ? ipaddr.parseCIDR(text)
        : ([ipaddr.parse(text), text.includes(':') ? 128 : 32] as Network);
    } catch {
      throw new Error(`Setting ${setting} must list networks such as 127.0.0.0/8, got "${text}".`);
    }
  });
}

/**
 * Why a connection check may not reach this address, or null when it may. Only public unicast
 * addresses pass, unless the address lies in one of the allowed networks: loopback, private,
 * link-local, multicast, reserved ranges and the cloud metadata addresses are refused. An IPv6
 * address that carries an IPv4 address (IPv4-compatible, NAT64, 6to4, Teredo) can lead a packet to
 * that address, so it is refused for the same reason the IPv4 address would be; and since its form
 * is a way through to another network and no public address of its own, it passes only through
 * an allowed network even when what it carries is public.
 */
export function refusalOf(text: string, allowed: readonly Network[] = []): string | null {
  return refusalOfAddress(ipaddr.process(text), allowed);
}

function refusalOfAddress(address: Address, allowed: readonly Network[]): string | null {
  if (allowed.some(([network, bits]) => network.kind() === address.kind() && address.match(network, bits))) {
    return null;
  }
  if (METADATA.has(address.toNormalizedString()) || METADATA.has(address.toString()))
    return 'a cloud metadata address';
  const carried = address.kind() === 'ipv6' ? embeddedIPv4(address as ipaddr.IPv6) : null;
  if (carried && carried.addresses.length > 0) {
    for (const inner of carried.addresses) {
      const why = refusalOfAddress(inner, allowed);
      if (why !== null) return why;
    }
    return `a reserved address (${carried.form})`;
  }
  const range = address.range();
  if (range === 'unicast') return null;
  return RANGE_WORDS[range] ?? `a reserved address (${range})`;
}

export type Lookup = (host: string) => Promise<string[]>;

const systemLookup: Lookup = async (host) =>
  (await dns.lookup(host, { all: true, verbatim: true })).map((entry) => entry.address);

/** The check was not started: the reason is for the person who typed the host. */
export class TargetRefused extends Error {}

/**
 * The address a check is to connect to: the host's own when it is one, else what the name
 * resolves to. Every resolved address must pass, and the check then connects to that address,
 * never to the name again, so a second resolution cannot lead it elsewhere.
 */
export async function resolveTarget(
  host: string,
  allowed: readonly Network[],
  lookup: Lookup = systemLookup,
): Promise<string> {
  const literal = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  const addresses = ipaddr.isValid(literal) ? [literal] : await lookup(host);
  if (addresses.length === 0) throw new TargetRefused(`The host name ${host} could not be resolved.`);
  for (const address of addresses) {
    const why = refusalOf(address, allowed);
    if (why !== null) {
      const shown = address === host ? host : `${host} (${address})`;
      throw new TargetRefused(
        `Connection check refused: ${shown} is ${why}. Checks reach public addresses only.`,
      );
    }
  }
  return ipaddr.process(addresses[0]).toString();
}
