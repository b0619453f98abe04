export type ConnectionKind =
  "wifi" | "mobile" | "ethernet" | "vpn" | "bluetooth" | "other" | "none";

/** The device's links to a network, as they change. */
export interface Connectivity {
  /** Calls the listener with the links on each change, not at once; returns the stop. */
  observe(listener: (kinds: ConnectionKind[]) => void): () => void;
}

/** True when no link is up; no report of any link counts as none. */
export const isConnectionLost = (kinds: readonly ConnectionKind[]): boolean =>
  kinds.every((kind) => kind === "none");
