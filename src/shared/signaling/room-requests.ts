import { isJsonObject, optionalString, type JsonObject } from "../json";

// Readers for what a client sends up. A request of the wrong shape reads as null and is dropped.

export interface JoinRequest {
  uid: string;
  /** The uid when the joiner sent none. */
  codename: string;
  /** As sent; only a string can match a room's PIN. */
  pin: unknown;
}

export interface MicStateRequest {
  uid: string;
  codename: string | null;
  enabled: boolean;
}

export function readJoinRequest(data: JsonObject): JoinRequest | null {
  if (typeof data.uid !== "string") return null;
  const codename = optionalString(data.codename);
  if (codename === undefined) return null;
  return { uid: data.uid, codename: codename ?? data.uid, pin: data.pin };
}

export function readSignalRequest(data: JsonObject): { toUid: string; payload: JsonObject } | null {
  if (typeof data.toUid !== "string" || !isJsonObject(data.payload)) return null;
  return { toUid: data.toUid, payload: data.payload };
}

export function readMicStateRequest(data: JsonObject): MicStateRequest | null {
  if (typeof data.uid !== "string") return null;
  const codename = optionalString(data.codename);
  const enabled = data.enabled ?? false;
  if (codename === undefined || typeof enabled !== "boolean") return null;
  return { uid: data.uid, codename, enabled };
}

export function readChatRequest(data: JsonObject): { text: string | null } | null {
  const text = optionalString(data.text);
  return text === undefined ? null : { text };
}
