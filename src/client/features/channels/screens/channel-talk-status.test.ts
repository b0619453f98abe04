import { describe, expect, it } from "vitest";
import { PttState } from "../../ptt/services/ptt-state";
import { talkStatus, type TalkChannel } from "./channel-talk-status";

const group: TalkChannel = { walkie: false, isPrivate: false, present: 4 };
const privateChannel: TalkChannel = { ...group, isPrivate: true };
const walkie: TalkChannel = { ...group, walkie: true };

const idle = new PttState();
const talkers = idle.copyWith({
  activeTransmitters: new Map([
    ["uid-a", "ALPHA"],
    ["uid-b", "BRAVO"],
  ]),
});
const floorHeld = idle.copyWith({ remoteTransmitterCodename: "ECHO" });
const sending = floorHeld.copyWith({ transmitting: true, remoteTransmitterCodename: "OWNER" });
const busy = idle.copyWith({ channelBusy: true });
// The floor holder last heard of is stale once the link is lost.
const lost = floorHeld.copyWith({ inRoom: false, linkLost: true });

describe("talkStatus", () => {
  it.each([
    ["an idle group", idle, group, false, "4 ON CHANNEL", "CHANNEL IDLE"],
    ["an idle private channel", idle, privateChannel, false, "ONLINE", "CHANNEL IDLE"],
    ["this agent talking", sending, walkie, true, "TRANSMITTING", "YOU ARE TRANSMITTING"],
    ["talkers in full duplex", talkers, group, true, "ALPHA, BRAVO TRANSMITTING", "ALPHA, BRAVO"],
    ["talkers in a walkie channel", talkers, walkie, false, "4 ON CHANNEL", "CHANNEL IDLE"],
    ["the floor held in walkie", floorHeld, walkie, true, "ECHO IS TRANSMITTING", "ECHO"],
    ["a floor holder in full duplex", floorHeld, group, false, "4 ON CHANNEL", "CHANNEL IDLE"],
    ["out of the room", lost, walkie, false, "SIGNAL LOST — RECONNECTING", "NO SIGNAL"],
  ])("%s", (_case, state, channel, active, statusLine, centreText) => {
    expect(talkStatus(state, channel)).toEqual({ active, statusLine, centreText, busy: false });
  });

  it.each([
    [walkie, true],
    [group, false],
  ])("shows a refused floor request only in walkie channels", (channel, shown) => {
    expect(talkStatus(busy, channel).busy).toBe(shown);
  });
});
