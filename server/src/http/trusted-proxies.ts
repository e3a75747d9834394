// The proxies in front of the service (TRUST_PROXY). Only a connection from one of them may
// say, in X-Forwarded-For, which client it speaks for; such connections are also exempt from
// the cap on connections per client, since one proxy carries many clients.
import { BlockList, isIP } from "node:net";

const NAMED_RANGES: Record<string, string[]> = {
  loopback: ["127.0.0.0/8", "::1/128"],
  linklocal: ["169.254.0.0/16", "fe80::/10"],
  uniquelocal: ["10.0.0.0/8", "172.16.0.0/12", "192.168.0.0/16", "fc00::/7"],
};

/** An address as the service names clients: IPv4 written as IPv4 even on an IPv6 socket. */
export function clientAddress(address: string | undefined): string {
  if (!address) return "";
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped?.[1] ?? address;
}

export interface TrustedProxies {
  readonly configured: boolean;
  trusts(address: string | undefined): boolean;
}

export function trustedProxies(entries: string[]): TrustedProxies {
  const list = new BlockList();
  for (const entry of entries.flatMap((e) => NAMED_RANGES[e] ?? [e])) {
    const [address = "", prefix] = entry.split("/");
    const family = isIP(address) === 6 ? "ipv6" : "ipv4";
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return {
    configured: entries.length > 0,
    trusts(address) {
      const plain = clientAddress(address);
      const family = isIP(plain);
      return family !== 0 && list.check(plain, family === 6 ? "ipv6" : "ipv4");
    },
  };
}
