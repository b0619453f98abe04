// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { authTestNode } from "../../../../../tests/support/auth-test-node";
import {
  channelAgents,
  channelBy,
  closeOverlays,
  openAs,
  toasts,
  type ChannelAgent,
} from "../../../../../tests/support/channel-screen-agents";
import { ChannelType, type ChannelModel } from "#shared/models/channel-model.ts";
import { ChannelRequestsScreen } from "./ChannelRequestsScreen";

const node = authTestNode();

afterEach(() => {
  cleanup();
  closeOverlays();
});

const askToJoin = (agent: ChannelAgent, channel: ChannelModel) =>
  agent.service.requestToJoin({
    channel,
    codename: agent.profile.codename,
    uid: agent.uid,
    username: agent.profile.username,
  });

const requesting = (agent: ChannelAgent) => `REQUESTING AGENT: ${agent.profile.codename}`;

/** Each shown card as its channel's name and its requester line. */
const cards = () =>
  screen
    .queryAllByText(/^REQUESTING AGENT: /)
    .map((line) => [line.previousElementSibling?.textContent, line.textContent]);

const cardOf = (agent: ChannelAgent) =>
  screen.getByText(requesting(agent)).parentElement as HTMLElement;

const pressOnCard = (agent: ChannelAgent, label: string) =>
  act(() => fireEvent.click(within(cardOf(agent)).getByText(label)));

const pressInDialog = (label: string) =>
  act(() => fireEvent.click(within(screen.getByRole("dialog")).getByText(label)));

/** An owner with a group channel that `asker` has asked to join, shown the requests. */
async function groupWithRequest() {
  const [owner, asker] = await channelAgents(node, "Owner", "Asker");
  const channel = await channelBy(owner, ChannelType.group);
  await askToJoin(asker, channel);
  await openAs(owner, <ChannelRequestsScreen />);
  await screen.findByText(requesting(asker));
  return { owner, asker, channel };
}

const membersOf = async (agent: ChannelAgent, channel: ChannelModel) =>
  (await agent.service.findByCode(channel.code))?.members;

describe("ChannelRequestsScreen", () => {
  it("has no group channel to manage for an agent with private channels only", async () => {
    const [owner, asker] = await channelAgents(node, "Owner", "Asker");
    const privateChannel = await channelBy(owner, ChannelType.private);
    await askToJoin(asker, privateChannel);
    await openAs(owner, <ChannelRequestsScreen />);
    expect(await screen.findByText("NO GROUP CHANNELS TO MANAGE.")).toBeTruthy();
    expect(cards()).toEqual([]);
  });

  it("shows the requests of every group channel as cards naming the channel", async () => {
    const [owner, first, second, third] = await channelAgents(node, "Owner", "A", "B", "C");
    const north = await channelBy(owner, ChannelType.group, [], "NORTH");
    const south = await channelBy(owner, ChannelType.group, [], "SOUTH");
    await channelBy(owner, ChannelType.group, [], "QUIET");
    await Promise.all([askToJoin(first, north), askToJoin(second, south), askToJoin(third, south)]);
    await openAs(owner, <ChannelRequestsScreen />);

    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(cards().sort()).toEqual(
      [
        ["NORTH", requesting(first)],
        ["SOUTH", requesting(second)],
        ["SOUTH", requesting(third)],
      ].sort(),
    );
    expect(screen.queryByText("NO GROUP CHANNELS TO MANAGE.")).toBeNull();
  });

  it("admits a granted requester at once and drops the card once the node has it", async () => {
    const { owner, asker, channel } = await groupWithRequest();
    pressOnCard(asker, "[ GRANT ]");
    expect(toasts()).toEqual(["> SUCCESS: AGENT ADMITTED"]);
    await waitFor(() => expect(cards()).toEqual([]));
    expect(await membersOf(owner, channel)).toEqual([owner.uid, asker.uid]);
  });

  it("keeps a request whose denial is cancelled, and drops a denied one until asked again", async () => {
    const { owner, asker, channel } = await groupWithRequest();
    pressOnCard(asker, "[ DENY ]");
    expect(
      within(screen.getByRole("dialog")).getByText(
        `DENY ${asker.profile.codename}'S REQUEST TO JOIN SAFE HOUSE?`,
      ),
    ).toBeTruthy();
    pressInDialog("[ CANCEL ]");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(toasts()).toEqual([]);

    pressOnCard(asker, "[ DENY ]");
    pressInDialog("[ DENY REQUEST ]");
    await waitFor(() => expect(toasts()).toEqual(["> SUCCESS: REQUEST DENIED"]));
    await waitFor(() => expect(cards()).toEqual([]));
    expect(await membersOf(owner, channel)).toEqual([owner.uid]);

    await askToJoin(asker, channel);
    expect(await screen.findByText(requesting(asker))).toBeTruthy();
  });
});
