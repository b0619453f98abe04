import { isJsonObject, type JsonValue } from "../json";

/** One WebSocket text frame of a local room: {"event": name, "data": payload}. */
export interface Frame {
  event: string;
  /** null when the frame carried none. */
  data: JsonValue;
}

export function encodeFrame(event: string, data: unknown): string {
  return JSON.stringify({ event, data: data ?? null });
}

/** The frame in a text, or null when the text is not a JSON object with a string `event`. */
export function decodeFrame(text: string): Frame | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(parsed) || typeof parsed.event !== "string") return null;
  return { event: parsed.event, data: parsed.data ?? null };
}
