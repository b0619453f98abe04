import { describe, expect, it } from "vitest";
import type { DocumentData, Value } from "../backend/values";
import { ChannelModel } from "./channel-model";

describe("ChannelModel.fromMap", () => {
  it("reads every field, with the lists in stored order", () => {
    const data: DocumentData = {
      name: "NIGHT OPS",
      type: "group",
      createdBy: "u2",
      code: "K7QX",
      members: ["u2", "u9", "u1"],
      admins: ["u2"],
      duplexMode: "walkieTalkie",
    };
    const channel = ChannelModel.fromMap(data, "c1");
    expect(channel).toEqual(
      new ChannelModel({
        id: "c1",
        name: "NIGHT OPS",
        type: "group",
        code: "K7QX",
        members: ["u2", "u9", "u1"],
        admins: ["u2"],
        duplexMode: "walkieTalkie",
      }),
    );
    expect(channel.members).not.toBe(data.members);
  });

  it("gives the defaults for an empty map", () => {
    expect(ChannelModel.fromMap({}, "c1")).toEqual(
      new ChannelModel({
        id: "c1",
        name: "",
        type: "private",
        code: "",
        members: [],
        admins: [],
        duplexMode: "fullDuplex",
      }),
    );
  });

  it.each<[Value, string]>([
    ["group", "group"],
    ["private", "private"],
    ["Group", "private"],
    ["", "private"],
    [null, "private"],
  ])("reads the type %j as %s", (type, expected) => {
    expect(ChannelModel.fromMap({ type }, "c1").type).toBe(expected);
  });

  it.each<[Value, string]>([
    ["walkieTalkie", "walkieTalkie"],
    ["fullDuplex", "fullDuplex"],
    ["walkie-talkie", "fullDuplex"],
    ["", "fullDuplex"],
    [null, "fullDuplex"],
  ])("reads the duplex mode %j as %s", (duplexMode, expected) => {
    expect(ChannelModel.fromMap({ duplexMode }, "c1").duplexMode).toBe(expected);
  });

  it.each<[string, Value]>([
    ["name", 7],
    ["type", 1],
    ["code", 1234],
    ["duplexMode", false],
    ["createdBy", 3],
    ["members", "u1"],
    ["members", { u1: true }],
    ["members", ["u1", 2]],
    ["admins", ["u1", null]],
  ])("fails with a type error naming %s when it holds %j", (field, value) => {
    expect(() => ChannelModel.fromMap({ [field]: value }, "c1")).toThrow(
      expect.objectContaining({
        name: "TypeError",
        message: expect.stringContaining(`"${field}"`),
      }),
    );
  });
});
