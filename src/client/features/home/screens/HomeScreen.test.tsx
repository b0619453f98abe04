// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { authTestNode } from "../../../../../tests/support/auth-test-node";
import { channelBy } from "../../../../../tests/support/channel-screen-agents";
import { renderEntryScreen } from "../../../../../tests/support/entry-screens";
import {
  askToJoin,
  befriend,
  friendAgent,
  friendAgents,
  linkSettled,
  markedOnline,
  requestFrom,
  type FriendAgent,
} from "../../../../../tests/support/friend-agents";
import { ChannelModel, ChannelType } from "#shared/models/channel-model.ts";
import { PresenceService } from "../../friends/services/presence-service";
import { HomeScreen } from "./HomeScreen";

const node = authTestNode();

afterEach(cleanup);

const offlineMode = { vexor_offline_mode_enabled: true };

const open = (agent: FriendAgent) => renderEntryScreen(<HomeScreen />, agent.store);

const button = (name: string) => screen.getByRole("button", { name });
const badge = () => screen.queryByTestId("pending-badge")?.textContent ?? null;
const pulsing = (label: string) =>
  screen.getByText(label).style.animationName === "vexor-nav-pulse";

const statusOf = (friend: FriendAgent) =>
  screen.getByText(new RegExp(`^${friend.profile.displayName} · `)).textContent;

async function channelIn(reader: FriendAgent, id: string) {
  const snapshot = await reader.backend.documents.get(`channels/${id}`);
  if (snapshot.data === null) throw new Error(`The channel ${id} is missing.`);
  return ChannelModel.fromMap(snapshot.data, id);
}

describe("HomeScreen", () => {
  it("shows ? until the profile has loaded, then the agent's initials", async () => {
    const agent = await friendAgent(node, "Initials");
    const { moves } = open(agent);
    expect(button("PROFILE").textContent).toBe("?");
    await waitFor(() => expect(button("PROFILE").textContent).toBe(agent.profile.initials));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("VEXOR");

    fireEvent.click(button("PROFILE"));
    fireEvent.click(button("NOTIFICATIONS"));
    expect(moves).toEqual(["push /profile", "push /notifications"]);
  });

  it("has no agents yet for an agent without friends", async () => {
    const agent = await friendAgent(node, "Loner");
    open(agent);
    const heading = await screen.findByText("> ACTIVE FRIENDS");
    expect(heading.nextElementSibling?.textContent).toBe("NO AGENTS YET. ADD SOME IN [AGENTS].");
  });

  it("lists every friend, offline ones too, and shows one going online live", async () => {
    const [agent, ann, bob] = await friendAgents(node, "Host", "Ann", "Bob");
    await befriend(ann, agent);
    await befriend(bob, agent);
    open(agent);

    await screen.findByText(ann.profile.codename);
    await screen.findByText(bob.profile.codename);
    expect(statusOf(ann)).toBe(`${ann.profile.displayName} · OFFLINE`);
    expect(statusOf(bob)).toBe(`${bob.profile.displayName} · OFFLINE`);

    await new PresenceService(ann.backend.realtime).goOnline(ann.uid);
    await waitFor(() => expect(statusOf(ann)).toBe(`${ann.profile.displayName} · ONLINE`));
    expect(statusOf(bob)).toBe(`${bob.profile.displayName} · OFFLINE`);
  });

  it("wears no badge on ! without pending requests", async () => {
    const agent = await friendAgent(node, "Calm");
    open(agent);
    await screen.findByText("> ACTIVE FRIENDS");
    await linkSettled(agent);
    expect(badge()).toBeNull();
    expect(button("NOTIFICATIONS")).toBeTruthy();
    expect(pulsing("[AGENTS]")).toBe(false);
  });

  it("counts agent requests and group join requests on the ! badge, not private ones", async () => {
    const [agent, ann, bob, cy, dee] = await friendAgents(node, "Busy", "Ann", "Bob", "Cy", "Dee");
    await requestFrom(ann, agent);
    await requestFrom(bob, agent);
    await askToJoin(cy, await channelBy(agent, ChannelType.group));
    await askToJoin(dee, await channelBy(agent, ChannelType.private));
    open(agent);

    await waitFor(() => expect(badge()).toBe("3"));
    expect(button("NOTIFICATIONS, 3 PENDING")).toBeTruthy();
    expect(pulsing("[AGENTS]")).toBe(true);
  });

  it("opens a further private channel named after the friend at every tap", async () => {
    const [agent, ann] = await friendAgents(node, "Caller", "Ann");
    await befriend(ann, agent);
    const { moves } = open(agent);
    await waitFor(() => expect(button("PROFILE").textContent).toBe(agent.profile.initials));
    await screen.findByText(ann.profile.codename);
    const openChannel = button("[ OPEN CHANNEL ]");

    act(() => fireEvent.click(openChannel));
    await waitFor(() => expect(moves).toHaveLength(1));
    act(() => fireEvent.click(openChannel));
    await waitFor(() => expect(moves).toHaveLength(2));

    const ids = moves.map((move) => move.replace(/^push \/channel\//, ""));
    expect(moves).toEqual(ids.map((id) => `push /channel/${id}`));
    expect(new Set(ids).size).toBe(2);
    for (const id of ids) {
      const channel = await channelIn(agent, id);
      expect([channel.name, channel.type, channel.duplexMode, channel.members]).toEqual([
        ann.profile.codename,
        ChannelType.private,
        "fullDuplex",
        [agent.uid, ann.uid],
      ]);
    }
  });

  it("marks the agent online", async () => {
    const [agent, reader] = await friendAgents(node, "Present", "Reader");
    expect(await markedOnline(reader, agent)).toBe(false);
    open(agent);
    await expect.poll(() => markedOnline(reader, agent)).toBe(true);
  });

  it("shows only the offline notice in offline mode, and leaves the agent offline", async () => {
    const agent = await friendAgent(node, "Dark", offlineMode);
    const [reader, ann] = await friendAgents(node, "Reader", "Ann");
    await befriend(ann, agent);
    await requestFrom(reader, agent);
    open(agent);

    const notice = await screen.findByText(/^> OFFLINE MODE ACTIVE/);
    expect(notice.textContent).toBe(
      "> OFFLINE MODE ACTIVE\n\nAGENTS AND SAVED CHANNELS NEED INTERNET. GO TO [CHANNELS] TO CREATE OR JOIN A LOCAL ROOM.",
    );
    await linkSettled(agent);
    expect(screen.queryByText("> ACTIVE FRIENDS")).toBeNull();
    expect(screen.queryByText(ann.profile.codename)).toBeNull();
    expect(badge()).toBeNull();
    expect(pulsing("[AGENTS]")).toBe(false);
    expect(await markedOnline(reader, agent)).toBe(false);
  });
});
