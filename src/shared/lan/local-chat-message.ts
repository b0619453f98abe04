import { isJsonObject } from "../json";
import { parseIsoDateTime } from "../time/local-date-time";

/** One chat line of a local room. */
export interface LocalChatMessage {
  readonly fromUid: string;
  /** The uid when the host sent none. */
  readonly codename: string;
  /** "" when the host sent none. */
  readonly text: string;
  /** The host's stamp, or the receiving clock's time when the stamp is missing or unreadable. */
  readonly sentAt: Date;
}

export function readLocalChatMessage(data: unknown, now: () => Date): LocalChatMessage | null {
  if (!isJsonObject(data) || typeof data.fromUid !== "string") return null;
  return {
    fromUid: data.fromUid,
    codename: typeof data.codename === "string" ? data.codename : data.fromUid,
    text: typeof data.text === "string" ? data.text : "",
    sentAt: parseIsoDateTime(data.sentAt) ?? now(),
  };
}
