import { describe, expect, it } from "vitest";
import { Timestamp, type Value } from "../backend/values";
import { FriendRequestModel } from "./friend-request-model";

describe("FriendRequestModel.fromMap", () => {
  it("reads every field", () => {
    const request = FriendRequestModel.fromMap({
      fromUid: "u2",
      toUid: "u1",
      fromUsername: "shadow",
      fromCodename: "SHADOW_42",
      fromRealName: "Sam Shade",
      sentAt: new Timestamp(1_767_225_600_000),
      status: "pending",
    });
    expect(request).toEqual(
      new FriendRequestModel({
        fromUid: "u2",
        fromCodename: "SHADOW_42",
        fromRealName: "Sam Shade",
        sentAt: new Date(1_767_225_600_000),
      }),
    );
  });

  it("gives the defaults for an empty map", () => {
    expect(FriendRequestModel.fromMap({})).toEqual(
      new FriendRequestModel({ fromUid: "", fromCodename: "", fromRealName: "", sentAt: null }),
    );
  });

  it.each<Value>([null, "yesterday", 1_767_225_600_000, true])(
    "reads a sentAt of %j as no time",
    (sentAt) => {
      expect(FriendRequestModel.fromMap({ fromUid: "u2", sentAt }).sentAt).toBeNull();
    },
  );

  it.each<[string, Value]>([
    ["fromUid", 2],
    ["fromCodename", ["SHADOW"]],
    ["fromRealName", false],
    ["fromUsername", 5],
    ["status", 0],
  ])("fails with a type error naming %s when it holds %j", (field, value) => {
    expect(() => FriendRequestModel.fromMap({ [field]: value })).toThrow(
      expect.objectContaining({
        name: "TypeError",
        message: expect.stringContaining(`"${field}"`),
      }),
    );
  });
});
