/**
 * Whether the node may post to this endpoint: https, on a host the allowlist names exactly or
 * (for `*.domain`) below that domain. A stored token is the agent's own text, so without this it
 * could make the node call any address, the node's own network included.
 */
export function isAllowedPushEndpoint(endpoint: string, allowedHosts: readonly string[]): boolean {
  if (!URL.canParse(endpoint)) return false;
  const url = new URL(endpoint);
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return false;
  const host = url.hostname.toLowerCase();
  return allowedHosts.some((allowed) =>
    allowed.startsWith("*.") ? host.endsWith(allowed.slice(1)) : host === allowed,
  );
}

/** A push the node refuses to send: its endpoint is off the allowlist. Never worth a retry. */
export class PushHostNotAllowedError extends Error {
  constructor() {
    super("the push endpoint's host is not on the allowlist");
  }
}
