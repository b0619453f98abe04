// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { authTestNode } from "../../../../../tests/support/auth-test-node";
import { channelBy } from "../../../../../tests/support/channel-screen-agents";
import { renderEntryScreen } from "../../../../../tests/support/entry-screens";
import {
  askToJoin,
  friendAgent,
  friendAgents,
  requestFrom,
  type FriendAgent,
} from "../../../../../tests/support/friend-agents";
import { ChannelType } from "#shared/models/channel-model.ts";
import { myChannelsProvider } from "../../channels/providers/channel-providers";
import { incomingRequestsProvider } from "../../friends/providers/friends-providers";
import { NotificationsScreen } from "./NotificationsScreen";

const node = authTestNode();

afterEach(cleanup);

const open = (agent: FriendAgent) => renderEntryScreen(<NotificationsScreen />, agent.store);

/** Each card as its title and body lines, in the order shown. */
const cards = () =>
  screen
    .queryAllByText(/^\[ VIEW > \]$/)
    .map((view) => view.closest("[role='button']") as HTMLElement);
const cardLines = () =>
  cards().map((card) => [
    card.querySelector(".vexor-text-label")?.textContent,
    card.querySelector("p")?.textContent,
  ]);
const cardWith = (body: string) => screen.getByText(body).closest("[role='button']") as HTMLElement;

describe("NotificationsScreen", () => {
  it("has no notifications for an agent nothing waits for", async () => {
    const agent = await friendAgent(node, "Idle");
    const { moves } = open(agent);
    await waitFor(() => {
      expect(agent.store.get(myChannelsProvider).state).toBe("hasData");
      expect(agent.store.get(incomingRequestsProvider).state).toBe("hasData");
    });
    const pending = screen.getByText("> PENDING");
    expect(pending.nextElementSibling?.textContent).toBe("NO NOTIFICATIONS AT THIS TIME.");
    expect(cards()).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: "BACK" }));
    expect(moves).toEqual(["pop"]);
  });

  it("lists an agent request with the sender's codename and name", async () => {
    const [agent, ann] = await friendAgents(node, "Wanted", "Ann");
    await requestFrom(ann, agent, { codename: "SHADOW_42" });
    open(agent);
    const body = `SHADOW_42 (${ann.profile.displayName}) WANTS TO CONNECT`;
    await screen.findByText(body);
    expect(cardLines()).toEqual([["> FRIEND REQUEST", body]]);
    expect(screen.queryByText("NO NOTIFICATIONS AT THIS TIME.")).toBeNull();
    expect(cards()[0]?.textContent).toContain("JUST NOW");
  });

  // The order is the unit test's: requests filed within one millisecond would tie here.
  it("lists the join requests of private and group channels beside agent requests", async () => {
    const [agent, ann, bob, cy] = await friendAgents(node, "Owner", "Ann", "Bob", "Cy");
    const duo = await channelBy(agent, ChannelType.private, [], "DUO");
    const crew = await channelBy(agent, ChannelType.group, [], "CREW");
    await askToJoin(ann, duo);
    await requestFrom(bob, agent);
    await askToJoin(cy, crew);
    open(agent);

    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(cardLines().sort()).toEqual(
      [
        ["> CHANNEL REQUEST", `${cy.profile.codename} REQUESTS TO JOIN CREW`],
        [
          "> FRIEND REQUEST",
          `${bob.profile.codename} (${bob.profile.displayName}) WANTS TO CONNECT`,
        ],
        ["> CHANNEL REQUEST", `${ann.profile.codename} REQUESTS TO JOIN DUO`],
      ].sort(),
    );
  });

  it("goes to the agents for an agent request, and pushes the requests for a join", async () => {
    const [agent, ann, bob] = await friendAgents(node, "Router", "Ann", "Bob");
    await requestFrom(ann, agent);
    await askToJoin(bob, await channelBy(agent, ChannelType.group, [], "CREW"));
    const { moves } = open(agent);
    await waitFor(() => expect(cards()).toHaveLength(2));

    act(() =>
      fireEvent.click(
        cardWith(`${ann.profile.codename} (${ann.profile.displayName}) WANTS TO CONNECT`),
      ),
    );
    act(() => fireEvent.click(cardWith(`${bob.profile.codename} REQUESTS TO JOIN CREW`)));
    expect(moves).toEqual(["go /friends", "push /channels/requests"]);
  });

  it("shows a request that arrives while it is open, and drops one that is withdrawn", async () => {
    const [agent, ann] = await friendAgents(node, "Live", "Ann");
    open(agent);
    await screen.findByText("NO NOTIFICATIONS AT THIS TIME.");
    await requestFrom(ann, agent);
    await waitFor(() => expect(cards()).toHaveLength(1));
    await ann.friends.cancelFriendRequest({ senderUid: ann.uid, recipientUid: agent.uid });
    await screen.findByText("NO NOTIFICATIONS AT THIS TIME.");
  });
});
