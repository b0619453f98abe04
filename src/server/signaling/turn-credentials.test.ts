import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { iceServersFor } from "./turn-credentials";

const stun = ["stun:stun.l.google.com:19302", "stun:stun1.l.google.com:19302"];
const now = Date.UTC(2026, 11, 20, 9, 41, 7);

describe("iceServersFor", () => {
  it("gives STUN alone without a TURN secret", () => {
    expect(
      iceServersFor(
        "u1",
        { stunUrls: stun, turnUrls: ["turn:relay:3478"], turnSecret: null, turnTtlSeconds: 60 },
        now,
      ),
    ).toEqual(stun.map((urls) => ({ urls })));
  });

  it("adds a TURN entry whose credential coturn's use-auth-secret can check", () => {
    const [, , turn] = iceServersFor(
      "u1",
      {
        stunUrls: stun,
        turnUrls: ["turn:relay:3478?transport=udp"],
        turnSecret: "s3cret",
        turnTtlSeconds: 3_600,
      },
      now,
    );
    const expiry = Math.floor(now / 1000) + 3_600;
    expect(turn).toEqual({
      urls: ["turn:relay:3478?transport=udp"],
      username: `${expiry}:u1`,
      credential: createHmac("sha1", "s3cret").update(`${expiry}:u1`).digest("base64"),
    });
  });
});
