import * as v from "valibot";
import { chatMessageDownSchema } from "../signaling/signaling-payloads";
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
  const read = v.safeParse(chatMessageDownSchema, data);
  if (!read.success) return null;
  const { fromUid, codename, text, sentAt } = read.output;
  return {
    fromUid,
    codename: codename ?? fromUid,
    text: text ?? "",
    sentAt: parseIsoDateTime(sentAt) ?? now(),
  };
}
