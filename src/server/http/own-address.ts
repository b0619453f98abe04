import { isIPv6 } from "node:net";
import type { NetworkInterfaceInfo } from "node:os";

/** What `os.networkInterfaces()` answers. */
export type NetworkInterfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

// Hosts a browser on the same machine opens as localhost, a secure context for the microphone.
const localHosts = new Set(["localhost", "127.0.0.1", "::1", "0.0.0.0", "::"]);
const everyInterface = new Set(["0.0.0.0", "::"]);

/** Whether only this machine can reach a node listening on `host`, so plain HTTP will do. */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[(.*)\]$/, "$1");
  return name === "localhost" || name === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** The machine's IPv4 addresses that other devices on its networks can reach. */
export function machineIPv4Addresses(interfaces: NetworkInterfaces): string[] {
  const addresses = Object.values(interfaces)
    .flatMap((infos) => infos ?? [])
    .filter((info) => info.family === "IPv4" && !info.internal)
    .map((info) => info.address);
  return [...new Set(addresses)];
}

function hostInUrl(host: string): string {
  return isIPv6(host) ? `[${host}]` : host;
}

/** The address the node serves at, as an agent opens it, once it listens on `host` and `port`. */
export function ownAddress(host: string, port: number, secure: boolean): string {
  const scheme = secure ? "https" : "http";
  if (localHosts.has(host)) return `${scheme}://localhost:${port}`;
  return `${scheme}://${hostInUrl(host)}:${port}`;
}

/** The addresses a phone on the same network opens; none for a node only this machine reaches. */
export function lanAddresses(
  host: string,
  port: number,
  secure: boolean,
  interfaces: NetworkInterfaces,
): string[] {
  const scheme = secure ? "https" : "http";
  if (everyInterface.has(host)) {
    return machineIPv4Addresses(interfaces).map((address) => `${scheme}://${address}:${port}`);
  }
  return isLoopbackHost(host) ? [] : [`${scheme}://${hostInUrl(host)}:${port}`];
}
