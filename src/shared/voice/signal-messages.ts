import { isJsonObject, optionalString, type JsonObject } from "../json";
import type { SignalPayload } from "../signaling/signaling-events";

/** The signal in a "signal" payload; null for an unknown type or a malformed one, which is dropped. */
export function readSignalPayload(payload: JsonObject): SignalPayload | null {
  switch (payload.type) {
    case "offer":
    case "answer":
      return typeof payload.sdp === "string" ? { type: payload.type, sdp: payload.sdp } : null;
    case "ice-candidate":
      return readCandidate(payload.candidate);
    default:
      return null;
  }
}

function readCandidate(value: unknown): SignalPayload | null {
  if (!isJsonObject(value)) return null;
  const candidate = optionalString(value.candidate);
  const sdpMid = optionalString(value.sdpMid);
  const sdpMLineIndex = optionalInteger(value.sdpMLineIndex);
  if (candidate === undefined || sdpMid === undefined || sdpMLineIndex === undefined) return null;
  return { type: "ice-candidate", candidate: { candidate, sdpMid, sdpMLineIndex } };
}

function optionalInteger(value: unknown): number | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === "number" && Number.isInteger(value) ? value : undefined;
}
