import { isJsonObject, optionalString } from "../json";
import type {
  JoinRejectedPayload,
  MicStateDownPayload,
  SignalDownPayload,
  SignalingPeer,
} from "./signaling-events";

// Readers for what a signaling service sends down. Each hands back the payload with its fields
// checked and defaulted, or null when it has the wrong shape: that one event is dropped and the
// link carries on.

export function readPeer(data: unknown): SignalingPeer | null {
  if (!isJsonObject(data) || typeof data.uid !== "string") return null;
  const codename = optionalString(data.codename);
  if (codename === undefined) return null;
  return { ...data, uid: data.uid, codename };
}

export function readPeerList(data: unknown): SignalingPeer[] | null {
  if (!Array.isArray(data)) return null;
  const peers: SignalingPeer[] = [];
  for (const item of data) {
    const peer = readPeer(item);
    if (peer === null) return null;
    peers.push(peer);
  }
  return peers;
}

export function readSignal(data: unknown): SignalDownPayload | null {
  if (!isJsonObject(data) || typeof data.fromUid !== "string" || !isJsonObject(data.payload)) {
    return null;
  }
  return { fromUid: data.fromUid, payload: data.payload };
}

/** `{ holder: null }` is a free floor; null is a payload of the wrong shape. */
export function readTransmitter(data: unknown): { holder: SignalingPeer | null } | null {
  if (data === null || data === undefined) return { holder: null };
  const holder = readPeer(data);
  return holder === null ? null : { holder };
}

export function readMicState(data: unknown): MicStateDownPayload | null {
  if (!isJsonObject(data) || typeof data.uid !== "string") return null;
  const codename = optionalString(data.codename);
  if (codename === undefined) return null;
  const enabled = data.enabled ?? false;
  if (typeof enabled !== "boolean") return null;
  return { ...data, uid: data.uid, codename, enabled };
}

/** Never of the wrong shape: a refusal without a readable reason is still a refusal. */
export function readJoinRejected(data: unknown): JoinRejectedPayload {
  return { reason: isJsonObject(data) && typeof data.reason === "string" ? data.reason : null };
}
