import ipaddr from 'ipaddr.js';

/** An IPv4 address from two 16-bit groups of an IPv6 address. */
const ipv4Of = (high: number, low: number): ipaddr.IPv4 =>
  new ipaddr.IPv4([high >> 8, high & 0xff, low >> 8, low & 0xff]);

interface EmbeddingForm {
  /** How a refusal names the form, e.g. "a reserved address (IPv4-compatible)". */
  name: string;
  network: ipaddr.IPv6;
  bits: number;
  /** The IPv4 addresses an address of the form leads to, from its eight groups. */
  embedded(parts: readonly number[]): ipaddr.IPv4[];
}

const lastGroups = (parts: readonly number[]) => [ipv4Of(parts[6], parts[7])];

/**
 * The IPv6 forms that carry an IPv4 address a packet can end up at: through the host's own
 * tunnel, a translator or a relay on the way. IPv4-mapped addresses (::ffff:a.b.c.d) are not here:
 * ipaddr.process turns them into the IPv4 address itself.
 */
const FORMS: readonly EmbeddingForm[] = [
  // ::a.b.c.d, deprecated but still tunnelled by hosts that have the automatic tunnel. Its first
  // two addresses are IPv6's own unspecified and loopback addresses.
  {
    name: 'IPv4-compatible',
    network: ipaddr.IPv6.parse('::'),
    bits: 96,
    embedded: (parts) => (parts[6] === 0 && parts[7] <= 1 ? [] : lastGroups(parts)),
  },
  { name: 'IPv4-translated', network: ipaddr.IPv6.parse('::ffff:0:0:0'), bits: 96, embedded: lastGroups },
  { name: 'NAT64', network: ipaddr.IPv6.parse('64:ff9b::'), bits: 96, embedded: lastGroups },
  // Local-use NAT64: networks take their translator's prefix from it, nearly always a /96.
  { name: 'NAT64', network: ipaddr.IPv6.parse('64:ff9b:1::'), bits: 48, embedded: lastGroups },
  // 6to4: the relay's IPv4 address follows the prefix (bits 16 to 48).
  {
    name: '6to4',
    network: ipaddr.IPv6.parse('2002::'),
    bits: 16,
    embedded: (parts) => [ipv4Of(parts[1], parts[2])],
  },
  // Teredo: the server's IPv4 address follows the prefix; the client's is the last 32 bits,
  // each bit inverted.
  {
    name: 'Teredo',
    network: ipaddr.IPv6.parse('2001::'),
    bits: 32,
    embedded: (parts) => [ipv4Of(parts[2], parts[3]), ipv4Of(parts[6] ^ 0xffff, parts[7] ^ 0xffff)],
  },
];

/** The form an IPv6 address embeds IPv4 addresses in, and those addresses; null for none. */
export function embeddedIPv4(address: ipaddr.IPv6): { form: string; addresses: ipaddr.IPv4[] } | null {
  const form = FORMS.find(({ network, bits }) => address.match(network, bits));
  return form ? { form: form.name, addresses: form.embedded(address.parts) } : null;
}
