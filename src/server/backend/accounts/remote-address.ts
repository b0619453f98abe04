import { isIPv4, isIPv6 } from "node:net";

const ipv4Mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

/** The eight groups of an IPv6 address; an embedded IPv4 tail (never in the /64) reads as zeros. */
function ipv6Groups(address: string): string[] {
  const groups = (part: string) =>
    part === "" ? [] : part.split(":").flatMap((group) => (isIPv4(group) ? ["0", "0"] : [group]));
  const [head = "", tail] = address.split("::");
  if (tail === undefined) return groups(head);
  const front = groups(head);
  const back = groups(tail);
  return [...front, ...Array<string>(8 - front.length - back.length).fill("0"), ...back];
}

/**
 * The key under which an address's failed attempts are counted. An IPv6 client usually holds a
 * whole /64, so it counts as one; an IPv4 address seen through an IPv6 socket counts as itself.
 */
export function remoteAddressKey(address: string): string {
  const withoutZone = address.split("%")[0] ?? address;
  const mapped = ipv4Mapped.exec(withoutZone)?.[1];
  if (mapped !== undefined) return mapped;
  if (!isIPv6(withoutZone)) return withoutZone;
  const prefix = ipv6Groups(withoutZone)
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16));
  return `${prefix.join(":")}::/64`;
}
