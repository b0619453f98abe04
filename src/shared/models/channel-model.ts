import type { DocumentData } from "../backend/values";
import { ChannelDuplexMode, channelDuplexModes } from "../signaling/signaling-events";
import { readChoice, readOptionalText, readText, readTextList } from "./field-readers";

export const ChannelType = {
  private: "private",
  group: "group",
} as const;
export type ChannelType = (typeof ChannelType)[keyof typeof ChannelType];
const channelTypes: readonly ChannelType[] = [ChannelType.private, ChannelType.group];

export interface ChannelModelFields {
  readonly id: string;
  readonly name: string;
  readonly type: ChannelType;
  readonly code: string;
  readonly members: readonly string[];
  readonly admins: readonly string[];
  readonly duplexMode: ChannelDuplexMode;
}

/** A saved channel, as kept in `channels/{channelId}`. */
export class ChannelModel implements ChannelModelFields {
  readonly id: string;
  readonly name: string;
  readonly type: ChannelType;
  readonly code: string;
  readonly members: readonly string[];
  readonly admins: readonly string[];
  readonly duplexMode: ChannelDuplexMode;

  constructor(fields: ChannelModelFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.type = fields.type;
    this.code = fields.code;
    this.members = fields.members;
    this.admins = fields.admins;
    this.duplexMode = fields.duplexMode;
  }

  static fromMap(data: DocumentData, id: string): ChannelModel {
    // The creator is not kept, but a stored one of the wrong kind still fails.
    readOptionalText(data, "createdBy");
    return new ChannelModel({
      id,
      name: readText(data, "name"),
      type: readChoice(data, "type", channelTypes, ChannelType.private),
      code: readText(data, "code"),
      members: readTextList(data, "members"),
      admins: readTextList(data, "admins"),
      duplexMode: readChoice(data, "duplexMode", channelDuplexModes, ChannelDuplexMode.fullDuplex),
    });
  }
}
