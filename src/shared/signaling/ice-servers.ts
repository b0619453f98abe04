import { isJsonObject } from "../json";
import type { IceServerEntry } from "./signaling-transport";

/** How long the credentials endpoint has to answer before the fallback stands in. */
export const iceServersTimeoutMs = 4_000;

/** Public STUN only, no relay: what a session uses when the credentials cannot be had. */
export function fallbackIceServers(): IceServerEntry[] {
  return [{ urls: "stun:stun.l.google.com:19302" }, { urls: "stun:stun1.l.google.com:19302" }];
}

/** The entries of a credentials answer, unchanged; null unless a non-empty array of objects. */
export function readIceServers(body: string): IceServerEntry[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length === 0 || !parsed.every(isJsonObject)) return null;
  return parsed;
}
