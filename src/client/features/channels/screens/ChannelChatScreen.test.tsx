// @vitest-environment happy-dom
import { chatInput, sendFromChatScreen } from "../../../../../tests/support/chat-screen-kit";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { authTestNode } from "../../../../../tests/support/auth-test-node";
import {
  channelAgents,
  channelBy,
  openAs,
  type ChannelAgent,
} from "../../../../../tests/support/channel-screen-agents";
import { ChannelType, type ChannelModel } from "#shared/models/channel-model.ts";
import { channelMessagesProvider } from "../providers/channel-providers";
import { ChannelChatScreen, sendErrorMs } from "./ChannelChatScreen";
import { MessageBubble } from "./MessageBubble";

const node = authTestNode();
const empty = "NO MESSAGES YET. SAY SOMETHING.";
const accessDenied = "ACCESS DENIED. YOU DON'T HAVE PERMISSION FOR THIS ACTION.";

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Each shown bubble as its sender, its side and its text, oldest first. */
const bubbles = () =>
  Array.from(screen.queryByRole("log")?.children ?? [], (bubble) => {
    const element = bubble as HTMLElement;
    const [heading, text] = Array.from(element.children);
    return [heading.firstElementChild?.textContent, element.style.alignItems, text.textContent];
  });

const say = (agent: ChannelAgent, channel: ChannelModel, text: string) =>
  agent.service.sendMessage({
    channelId: channel.id,
    senderCodename: agent.profile.codename,
    senderUid: agent.uid,
    text,
  });

describe("ChannelChatScreen", () => {
  it("invites the first message while the list loads and while it is empty", async () => {
    const [owner] = await channelAgents(node, "Owner");
    const channel = await channelBy(owner, ChannelType.group);
    await openAs(owner, <ChannelChatScreen id={channel.id} />);
    expect(screen.getByText(empty)).toBeTruthy();
    await waitFor(() =>
      expect(owner.store.get(channelMessagesProvider(channel.id))).toEqual({
        state: "hasData",
        data: [],
      }),
    );
    expect(screen.getByText(empty)).toBeTruthy();
  });

  it("sends nothing and keeps the input for a message of blanks", async () => {
    const [owner] = await channelAgents(node, "Owner");
    const channel = await channelBy(owner, ChannelType.group);
    await openAs(owner, <ChannelChatScreen id={channel.id} />);
    const add = vi.spyOn(owner.backend.documents, "add");
    sendFromChatScreen("   ");
    expect(chatInput().value).toBe("   ");
    expect(add).not.toHaveBeenCalled();
  });

  it("empties the input at once and shows the sent message under YOU, then its age", async () => {
    const [owner] = await channelAgents(node, "Owner");
    const channel = await channelBy(owner, ChannelType.group);
    await openAs(owner, <ChannelChatScreen id={channel.id} />);
    sendFromChatScreen("  over  ");
    expect(chatInput().value).toBe("");
    await waitFor(() => expect(bubbles()).toEqual([["YOU", "flex-end", "over"]]));
    expect(await within(screen.getByRole("log")).findByText("JUST NOW")).toBeTruthy();
  });

  it("sends with the Enter key", async () => {
    const [owner] = await channelAgents(node, "Owner");
    const channel = await channelBy(owner, ChannelType.group);
    await openAs(owner, <ChannelChatScreen id={channel.id} />);
    fireEvent.change(chatInput(), { target: { value: "roger" } });
    fireEvent.keyDown(chatInput(), { key: "Enter" });
    expect(chatInput().value).toBe("");
    await waitFor(() => expect(bubbles()).toEqual([["YOU", "flex-end", "roger"]]));
  });

  it("lists the messages oldest first, others' on the left under their codename", async () => {
    const [owner, mate] = await channelAgents(node, "Owner", "Mate");
    const channel = await channelBy(owner, ChannelType.group, [mate]);
    await openAs(owner, <ChannelChatScreen id={channel.id} />);
    // Back to back, within a millisecond or two: the node's times still keep their order.
    await say(mate, channel, "first");
    await say(owner, channel, "second");
    await say(mate, channel, "third");

    await waitFor(() =>
      expect(bubbles()).toEqual([
        [mate.profile.codename, "flex-start", "first"],
        ["YOU", "flex-end", "second"],
        [mate.profile.codename, "flex-start", "third"],
      ]),
    );
  });

  it("shows an agent who is no member the list's failure, and a failed send for a while", async () => {
    const [owner, outsider] = await channelAgents(node, "Owner", "Outsider");
    const channel = await channelBy(owner, ChannelType.group);
    await openAs(outsider, <ChannelChatScreen id={channel.id} />);
    expect(await screen.findByText(`> ERROR: ${accessDenied}`)).toBeTruthy();

    sendFromChatScreen("hello");
    expect(chatInput().value).toBe("");
    expect((await screen.findByRole("alert")).textContent).toBe(accessDenied);
    expect(chatInput().value).toBe("");
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull(), {
      timeout: sendErrorMs + 1000,
    });
  });
});

describe("MessageBubble", () => {
  it("shows no age for a message still waiting for the node's time", () => {
    const { container } = render(
      <MessageBubble
        message={{ text: "on my way", sentAt: null }}
        codename="GHOST_01"
        own={false}
      />,
    );
    expect(container.textContent).toBe("GHOST_01on my way");
  });
});
