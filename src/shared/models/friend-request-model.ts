import type { DocumentData } from "../backend/values";
import { readOptionalText, readText, readTimestampOrNull } from "./field-readers";

export const FriendRequestStatus = {
  pending: "pending",
  accepted: "accepted",
  declined: "declined",
} as const;
export type FriendRequestStatus = (typeof FriendRequestStatus)[keyof typeof FriendRequestStatus];

export interface FriendRequestModelFields {
  readonly fromUid: string;
  readonly fromCodename: string;
  readonly fromRealName: string;
  readonly sentAt: Date | null;
}

/** A pending agent request, as kept in `friendRequests/{ownerUid}/incoming/{senderUid}`. */
export class FriendRequestModel implements FriendRequestModelFields {
  readonly fromUid: string;
  readonly fromCodename: string;
  readonly fromRealName: string;
  /** Null while the server's time has not reached the phone. */
  readonly sentAt: Date | null;

  constructor(fields: FriendRequestModelFields) {
    this.fromUid = fields.fromUid;
    this.fromCodename = fields.fromCodename;
    this.fromRealName = fields.fromRealName;
    this.sentAt = fields.sentAt;
  }

  static fromMap(data: DocumentData): FriendRequestModel {
    // Username and status are not kept, but stored ones of the wrong kind still fail.
    readOptionalText(data, "fromUsername");
    readOptionalText(data, "status");
    return new FriendRequestModel({
      fromUid: readText(data, "fromUid"),
      fromCodename: readText(data, "fromCodename"),
      fromRealName: readText(data, "fromRealName"),
      sentAt: readTimestampOrNull(data, "sentAt"),
    });
  }
}
