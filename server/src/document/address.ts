// Whether an IP address is a public unicast one, the only kind a fetched file may come from.
import { BlockList, isIP } from "node:net";

// IPv4 ranges that are not public unicast (IANA special-purpose registry, multicast, reserved).
const IPV4_SPECIAL: [string, number][] = [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.31.196.0", 24],
  ["192.52.193.0", 24],
  ["192.88.99.0", 24],
  ["192.168.0.0", 16],
  ["192.175.48.0", 24],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
];

// Within global unicast (2000::/3), the ranges set aside for protocols, documentation and
// tunnels that embed other addresses.
const IPV6_SPECIAL: [string, number][] = [
  ["2001::", 23],
  ["2001:db8::", 32],
  ["2002::", 16],
  ["3fff::", 20],
];

const ipv4Special = new BlockList();
for (const [net, prefix] of IPV4_SPECIAL) ipv4Special.addSubnet(net, prefix, "ipv4");
const ipv6Global = new BlockList();
ipv6Global.addSubnet("2000::", 3, "ipv6");
const ipv6Special = new BlockList();
for (const [net, prefix] of IPV6_SPECIAL) ipv6Special.addSubnet(net, prefix, "ipv6");

/** The address in the canonical form the URL standard gives it ("::ffff:7f00:1"). */
function canonicalIpv6(address: string): string {
  return new URL(`http://[${address}]/`).hostname.slice(1, -1);
}

/** Null for a public unicast address; otherwise why it is refused. */
export function addressRefusal(address: string): string | null {
  const bare = address.replace(/^\[|\]$/g, "");
  const family = isIP(bare);
  if (family === 4) {
    return ipv4Special.check(bare, "ipv4") ? `${bare} is not a public address` : null;
  }
  if (family !== 6) return `${address} is not an IP address`;
  let canonical: string;
  try {
    canonical = canonicalIpv6(bare);
  } catch {
    return `${address} is not an IP address`;
  }
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(canonical);
  if (mapped) {
    const high = Number.parseInt(mapped[1] ?? "0", 16);
    const low = Number.parseInt(mapped[2] ?? "0", 16);
    const v4 = [high >> 8, high & 255, low >> 8, low & 255].join(".");
    return addressRefusal(v4);
  }
  if (!ipv6Global.check(canonical, "ipv6") || ipv6Special.check(canonical, "ipv6")) {
    return `${canonical} is not a public address`;
  }
  return null;
}
