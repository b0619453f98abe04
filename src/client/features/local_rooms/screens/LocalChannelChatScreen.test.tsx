// @vitest-environment happy-dom
import { chatInput, sendFromChatScreen } from "../../../../../tests/support/chat-screen-kit";
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { openAs } from "../../../../../tests/support/channel-screen-agents";
import {
  localNetwork,
  localRoomAgent,
  localRoomScreenNode,
  type LocalRoomAgent,
} from "../../../../../tests/support/local-room-screens";
import { roomsFromServices } from "#shared/lan/local-room-info.ts";
import { lanSessionControllerProvider } from "../providers/local-room-providers";
import { LocalChannelChatScreen } from "./LocalChannelChatScreen";

const node = localRoomScreenNode();

/** The agent's room transport joined, as its talk screen's session joins it. */
async function connected(agent: LocalRoomAgent) {
  const transport = agent.store.get(lanSessionControllerProvider).transport;
  if (transport === null) throw new Error("The agent is in a room.");
  await transport.connect({ channelId: "local", codename: agent.profile.codename, uid: agent.uid });
  return transport;
}

/** Two agents in one room: the host on its chat screen and another agent who joined it. */
async function roomWithChat() {
  const lan = localNetwork();
  const hosting = await localRoomAgent(node, "Host", lan);
  await hosting.store
    .get(lanSessionControllerProvider)
    .createRoom({ codename: hosting.profile.codename, pin: null, name: "NIGHT OPS" });
  const [room] = roomsFromServices(lan.network.services());
  if (room === undefined) throw new Error("The room is announced.");
  const other = await localRoomAgent(node, "Other", lan);
  other.store.get(lanSessionControllerProvider).joinRoom(room, null);
  const view = await openAs(hosting, <LocalChannelChatScreen />);
  await connected(hosting);
  const otherTransport = await connected(other);
  return { ...view, hosting, other, otherTransport };
}

/** Each shown bubble as its sender, its side, its age and its text, oldest first. */
const bubbles = () =>
  Array.from(screen.queryByRole("log")?.children ?? [], (bubble) => {
    const element = bubble as HTMLElement;
    const [heading, text] = Array.from(element.children);
    const [sender, age] = Array.from(heading?.children ?? []);
    return [sender?.textContent, element.style.alignItems, age?.textContent, text?.textContent];
  });

describe("LocalChannelChatScreen", () => {
  it("invites the first line while the room's chat is empty", async () => {
    await roomWithChat();
    expect(screen.getByRole("heading").textContent).toBe("LOCAL ROOM CHAT");
    expect(screen.getByText("NO MESSAGES YET. SAY SOMETHING.")).toBeTruthy();
    expect(chatInput().maxLength).toBe(200);
  });

  it("shows another agent's line at the start and mine under YOU at the end", async () => {
    const { other, otherTransport } = await roomWithChat();
    otherTransport.sendChatMessage("COPY THAT");
    await expect.poll(bubbles).toHaveLength(1);

    sendFromChatScreen("  ROGER  ");
    expect(chatInput().value).toBe("");
    await expect.poll(bubbles).toHaveLength(2);
    expect(bubbles()).toEqual([
      [other.profile.codename, "flex-start", "JUST NOW", "COPY THAT"],
      ["YOU", "flex-end", "JUST NOW", "ROGER"],
    ]);
  });

  it("sends nothing for a line of blanks and keeps it in the field", async () => {
    const { other } = await roomWithChat();
    const heard: string[] = [];
    const otherTransport = other.store.get(lanSessionControllerProvider).transport;
    otherTransport?.onChatMessage.subscribe((message) => heard.push(message.text));
    sendFromChatScreen("   ");
    expect(chatInput().value).toBe("   ");
    // A line sent after it is the first one heard.
    sendFromChatScreen("OVER");
    await expect.poll(() => heard).toEqual(["OVER"]);
  });

  it("goes back", async () => {
    const { moves } = await roomWithChat();
    fireEvent.click(screen.getByRole("button", { name: "BACK" }));
    expect(moves).toEqual(["pop"]);
  });
});
