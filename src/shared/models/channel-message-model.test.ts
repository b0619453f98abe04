import { describe, expect, it } from "vitest";
import { Timestamp, type Value } from "../backend/values";
import { ChannelMessageModel } from "./channel-message-model";

describe("ChannelMessageModel.fromMap", () => {
  it("reads every field", () => {
    const message = ChannelMessageModel.fromMap({
      senderId: "u1",
      senderCodename: "GHOST_07",
      text: "Moving in.",
      sentAt: new Timestamp(1_767_225_600_000),
    });
    expect(message).toEqual(
      new ChannelMessageModel({
        senderId: "u1",
        senderCodename: "GHOST_07",
        text: "Moving in.",
        sentAt: new Date(1_767_225_600_000),
      }),
    );
  });

  it("gives the defaults for an empty map", () => {
    expect(ChannelMessageModel.fromMap({})).toEqual(
      new ChannelMessageModel({ senderId: "", senderCodename: "", text: "", sentAt: null }),
    );
  });

  it.each<Value>([null, "2026-01-01T00:00:00Z", 1_767_225_600_000, { seconds: 1 }, [1]])(
    "reads a sentAt of %j as no time",
    (sentAt) => {
      expect(ChannelMessageModel.fromMap({ text: "Moving in.", sentAt }).sentAt).toBeNull();
    },
  );

  it.each<[string, Value]>([
    ["senderId", 7],
    ["senderCodename", ["GHOST"]],
    ["text", false],
  ])("fails with a type error naming %s when it holds %j", (field, value) => {
    expect(() => ChannelMessageModel.fromMap({ [field]: value })).toThrow(
      expect.objectContaining({
        name: "TypeError",
        message: expect.stringContaining(`"${field}"`),
      }),
    );
  });
});
