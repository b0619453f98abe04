import type { DocumentData } from "../backend/values";
import { readText, readTimestampOrNull } from "./field-readers";

export interface ChannelMessageModelFields {
  readonly senderId: string;
  readonly senderCodename: string;
  readonly text: string;
  readonly sentAt: Date | null;
}

/** One chat message of a channel, as kept in `channels/{channelId}/messages/{messageId}`. */
export class ChannelMessageModel implements ChannelMessageModelFields {
  readonly senderId: string;
  readonly senderCodename: string;
  readonly text: string;
  /** Null while the phone's own write waits for the server's time. */
  readonly sentAt: Date | null;

  constructor(fields: ChannelMessageModelFields) {
    this.senderId = fields.senderId;
    this.senderCodename = fields.senderCodename;
    this.text = fields.text;
    this.sentAt = fields.sentAt;
  }

  static fromMap(data: DocumentData): ChannelMessageModel {
    return new ChannelMessageModel({
      senderId: readText(data, "senderId"),
      senderCodename: readText(data, "senderCodename"),
      text: readText(data, "text"),
      sentAt: readTimestampOrNull(data, "sentAt"),
    });
  }
}
