import { describe, expect, it } from "vitest";
import { PttState } from "../../ptt/services/ptt-state";
import { localTalkStatus } from "./local-talk-status";

const idle = new PttState();
const held = idle.copyWith({ remoteTransmitterCodename: "ECHO" });

describe("localTalkStatus", () => {
  it.each([
    ["an idle room", idle, false, "LOCAL ROOM · NO INTERNET", "ROOM IDLE"],
    [
      "this agent talking",
      idle.copyWith({ transmitting: true }),
      true,
      "TRANSMITTING",
      "YOU ARE TRANSMITTING",
    ],
    ["the floor held", held, true, "ECHO IS TRANSMITTING", "ECHO"],
    [
      "out of the room",
      held.copyWith({ linkLost: true }),
      false,
      "SIGNAL LOST — RECONNECTING",
      "NO SIGNAL",
    ],
  ])("%s", (_case, state, active, statusLine, centreText) => {
    expect(localTalkStatus(state)).toEqual({ active, statusLine, centreText });
  });
});
