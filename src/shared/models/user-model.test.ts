import { describe, expect, it } from "vitest";
import { Timestamp, type DocumentData, type Value } from "../backend/values";
import { UserModel } from "./user-model";

describe("UserModel.fromMap", () => {
  it("reads every field, taking the uid from the document id", () => {
    const user = UserModel.fromMap(
      {
        uid: "stale-uid",
        email: "ghost@vexor.app",
        displayName: "Ada Ghost",
        username: "ghost_7",
        codename: "GHOST_07",
        avatarColor: "#00FF41",
        photoUrl: "https://photos.example/ghost.png",
        bio: "Quiet.",
        createdAt: new Timestamp(1_767_225_600_000),
      },
      "doc-uid",
    );
    expect(user).toEqual(
      new UserModel({
        uid: "doc-uid",
        email: "ghost@vexor.app",
        displayName: "Ada Ghost",
        username: "ghost_7",
        codename: "GHOST_07",
        photoUrl: "https://photos.example/ghost.png",
        bio: "Quiet.",
        createdAt: new Date(1_767_225_600_000),
      }),
    );
  });

  it.each<[string, DocumentData]>([
    ["missing", {}],
    [
      "null",
      {
        email: null,
        displayName: null,
        username: null,
        codename: null,
        avatarColor: null,
        photoUrl: null,
        bio: null,
        createdAt: null,
      },
    ],
  ])("gives the defaults for %s fields", (_, data) => {
    expect(UserModel.fromMap(data, "u1")).toEqual(
      new UserModel({
        uid: "u1",
        email: "",
        displayName: "",
        username: "",
        codename: "",
        photoUrl: null,
        bio: "",
        createdAt: null,
      }),
    );
  });

  it.each<[string, Value]>([
    ["email", 7],
    ["displayName", true],
    ["username", ["ghost"]],
    ["codename", 42],
    ["photoUrl", 1],
    ["bio", { text: "Quiet." }],
    ["avatarColor", 0x00ff41],
    ["createdAt", "2026-01-01T00:00:00Z"],
    ["createdAt", 1_767_225_600_000],
  ])("fails with a type error naming %s when it holds %j", (field, value) => {
    expect(() => UserModel.fromMap({ [field]: value }, "u1")).toThrow(
      expect.objectContaining({
        name: "TypeError",
        message: expect.stringContaining(`"${field}"`),
      }),
    );
  });
});

describe("UserModel.initials", () => {
  it.each([
    ["SHADOW_42", "S4"],
    ["GHOST", "G"],
    ["_7_", "7"],
    ["", "?"],
    ["  __ ", "?"],
    ["night owl_x", "NO"],
    ["a_b_c", "AB"],
  ])("of %j is %j", (codename, initials) => {
    expect(UserModel.fromMap({ codename }, "u1").initials).toBe(initials);
  });
});
