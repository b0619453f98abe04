// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { recordAtom } from "../../../../../tests/support/auth-store";
import { authTestNode } from "../../../../../tests/support/auth-test-node";
import { channelAgent } from "../../../../../tests/support/channel-state-agents";
import { renderEntryScreen } from "../../../../../tests/support/entry-screens";
import { localNetwork } from "../../../../../tests/support/local-room-screens";
import { memoryPreferences } from "../../../../../tests/support/memory-preferences";
import { ChannelType } from "#shared/models/channel-model.ts";
import { preferencesProvider } from "../../../core/settings/settings-providers";
import { localRoomPartsProvider } from "../../local_rooms/providers/local-room-providers";
import { unseenChannelCountProvider } from "../providers/unseen-channels";
import { ChannelsScreen } from "./ChannelsScreen";

const node = authTestNode();

afterEach(cleanup);

type Agent = Awaited<ReturnType<typeof channelAgent>>;

async function agentWithPreferences(name: string, stored: Record<string, unknown> = {}) {
  const agent = await channelAgent(node, name);
  agent.store.set(preferencesProvider, memoryPreferences(stored));
  return agent;
}

const channelOf = (agent: Agent, name: string, type: ChannelType, invitedUids: string[] = []) =>
  agent.service.createChannel({
    creatorUid: agent.uid,
    creatorCodename: agent.profile.codename,
    duplexMode: "fullDuplex",
    invitedUids,
    name,
    type,
  });

const open = (agent: Agent) => renderEntryScreen(<ChannelsScreen />, agent.store);
const card = (name: string) => screen.getByRole("button", { name: new RegExp(name) });

describe("ChannelsScreen", () => {
  it("shows an empty list, its two buttons and the requests box", async () => {
    const agent = await agentWithPreferences("Empty");
    const { moves } = open(agent);
    const label = await screen.findByText("> ACTIVE CHANNELS");
    expect(label.nextElementSibling?.textContent).toBe("NO CHANNELS YET.");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("CHANNELS");
    for (const name of ["[ NEW CHANNEL ]", "[ JOIN CHANNEL ]", "[ REQ ]"]) {
      fireEvent.click(screen.getByRole("button", { name }));
    }
    expect(moves).toEqual([
      "push /channels/create",
      "push /channels/join",
      "push /channels/requests",
    ]);
  });

  it("lists each channel with its member count and type, and opens it on tap", async () => {
    const agent = await agentWithPreferences("Lister");
    const other = await channelAgent(node, "Other");
    const solo = await channelOf(agent, "SOLO ROOM", ChannelType.private);
    await channelOf(agent, "CREW ROOM", ChannelType.group, [other.uid]);
    const { moves } = open(agent);

    await screen.findByText("CREW ROOM");
    expect(card("SOLO ROOM").textContent).toBe("SOLO ROOM1 AGENTPRIVATE");
    expect(card("CREW ROOM").textContent).toBe("CREW ROOM2 AGENTSGROUP");
    fireEvent.click(card("SOLO ROOM"));
    expect(moves).toEqual([`push /channel/${solo.id}`]);
  });

  it("becomes the local rooms tab in offline mode", async () => {
    const agent = await agentWithPreferences("Offline", { vexor_offline_mode_enabled: true });
    agent.store.set(localRoomPartsProvider, localNetwork().partsFor());
    open(agent);
    await screen.findByText("LOCAL ROOMS");
    expect(screen.getByText("> NEARBY ROOMS")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "[ REQ ]" })).toBeNull();
    expect(screen.queryByText("> ACTIVE CHANNELS")).toBeNull();
  });

  it("keeps channels that arrive while shown from counting unseen", async () => {
    const agent = await agentWithPreferences("Watcher");
    const inviter = await channelAgent(node, "Inviter");
    const counts = recordAtom(agent.store, unseenChannelCountProvider);
    const view = open(agent);
    await screen.findByText("NO CHANNELS YET.");

    await channelOf(inviter, "ARRIVING", ChannelType.group, [agent.uid]);
    await screen.findByText("ARRIVING");
    await expect.poll(() => counts.at(-1)).toBe(0);

    // Once the agent has left the tab, a new channel counts again.
    act(() => view.unmount());
    await channelOf(inviter, "LATER", ChannelType.group, [agent.uid]);
    await expect.poll(() => counts.at(-1)).toBe(1);
  });
});
