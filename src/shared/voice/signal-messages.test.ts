import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json";
import { readSignalPayload } from "./signal-messages";

const candidate = {
  candidate: "candidate:1 1 udp 1 10.0.0.2 50000 typ host",
  sdpMid: "0",
  sdpMLineIndex: 0,
};

describe("readSignalPayload", () => {
  it.each<[string, JsonObject, unknown]>([
    ["an offer", { type: "offer", sdp: "v=0", extra: 1 }, { type: "offer", sdp: "v=0" }],
    ["an answer", { type: "answer", sdp: "v=0" }, { type: "answer", sdp: "v=0" }],
    ["a candidate", { type: "ice-candidate", candidate }, { type: "ice-candidate", candidate }],
    [
      "a candidate with its fields missing, as nulls",
      { type: "ice-candidate", candidate: {} },
      { type: "ice-candidate", candidate: { candidate: null, sdpMid: null, sdpMLineIndex: null } },
    ],
    ["an offer without sdp, as null", { type: "offer" }, null],
    ["an answer whose sdp is no string, as null", { type: "answer", sdp: 1 }, null],
    ["a candidate that is no object, as null", { type: "ice-candidate", candidate: "c" }, null],
    [
      "a candidate line that is no string, as null",
      { type: "ice-candidate", candidate: { candidate: 1 } },
      null,
    ],
    [
      "an sdpMid that is no string, as null",
      { type: "ice-candidate", candidate: { sdpMid: 0 } },
      null,
    ],
    [
      "a fractional line index, as null",
      { type: "ice-candidate", candidate: { sdpMLineIndex: 0.5 } },
      null,
    ],
    ["an unknown type, as null", { type: "bye" }, null],
  ])("reads %s", (_name, payload, expected) => {
    expect(readSignalPayload(payload)).toEqual(expected);
  });
});
