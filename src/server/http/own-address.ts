import { isIPv6 } from "node:net";

// Hosts a browser on the same machine opens as localhost, a secure context for the microphone.
const localHosts = new Set(["localhost", "127.0.0.1", "::1", "0.0.0.0", "::"]);

/** The address the node serves at, as an agent opens it, once it listens on `host` and `port`. */
export function ownAddress(host: string, port: number): string {
  if (localHosts.has(host)) return `http://localhost:${port}`;
  return `http://${isIPv6(host) ? `[${host}]` : host}:${port}`;
}
