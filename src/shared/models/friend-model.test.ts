import { describe, expect, it } from "vitest";
import { FriendModel } from "./friend-model";

describe("FriendModel", () => {
  const friend = new FriendModel({ uid: "u2", codename: "SHADOW_42", displayName: "Sam Shade" });

  it("is offline when built", () => {
    expect(friend.isOnline).toBe(false);
  });

  it.each([true, false])("copyWith(%s) keeps the identity and sets the flag", (isOnline) => {
    const copy = friend.copyWith(isOnline);
    expect(copy).toEqual(
      new FriendModel({ uid: "u2", codename: "SHADOW_42", displayName: "Sam Shade", isOnline }),
    );
    expect(copy).not.toBe(friend);
    expect(friend.isOnline).toBe(false);
  });
});
