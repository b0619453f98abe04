// @vitest-environment happy-dom
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { authStore } from "../../../../../tests/support/auth-store";
import { authTestNode } from "../../../../../tests/support/auth-test-node";
import { closeOverlays, openAs, toasts } from "../../../../../tests/support/channel-screen-agents";
import { renderEntryScreen } from "../../../../../tests/support/entry-screens";
import {
  befriend,
  dialog,
  friendAgent,
  friendAgents,
  incomingOf,
  press,
  pressInDialog,
  requestFrom,
  rosterOf,
  sentOf,
  type FriendAgent,
} from "../../../../../tests/support/friend-agents";
import { Timestamp } from "#shared/backend/values.ts";
import type { UserModel } from "#shared/models/user-model.ts";
import { PresenceService } from "../services/presence-service";
import { memberSinceDate } from "./agent-file-lines";
import { UserDetailScreen } from "./UserDetailScreen";

// Created half an hour into the 5th of March, local time: the day before in UTC east of it.
const veteranCreated = new Date(2026, 2, 5, 0, 30);
const node = authTestNode(() => ({}), {
  "users/veteran": {
    uid: "veteran",
    email: "veteran@agents.test",
    displayName: "Old Timer",
    username: "veteran",
    codename: "OLDTIMER_55",
    bio: "Retired from the field.",
    createdAt: Timestamp.fromDate(veteranCreated),
  },
});

afterEach(() => {
  cleanup();
  closeOverlays();
});

const script = () => screen.getByTestId("agent-file-script");
const scriptLines = () => Array.from(script().querySelectorAll("p"), (line) => line.textContent);
const cursor = () => within(script()).queryByText("_");
const action = () => screen.getByTestId("agent-file-action");

/** The six lines of a freshly signed-up agent's file. */
const fileOf = (profile: UserModel, status: "ONLINE" | "OFFLINE") => [
  "> ACCESSING AGENT FILE...",
  `> NAME: ${profile.displayName}`,
  `> CODENAME: ${profile.codename}`,
  "> BIO: NO BIO ON RECORD",
  `> MEMBER SINCE: ${memberSinceDate(profile.createdAt as Date)}`,
  `> STATUS: ${status}`,
];

/** Waits for each line to be typed in turn, then for the cursor to go. */
async function printedInFull(lines: readonly string[]) {
  for (const line of lines) await within(script()).findByText(line);
  await waitFor(() => expect(cursor()).toBeNull());
  expect(scriptLines()).toEqual(lines);
}

describe("UserDetailScreen", () => {
  it("types out the agent's own file line by line, with no action under it", async () => {
    const agent = await friendAgent(node, "Self");
    const { moves } = await openAs(agent, <UserDetailScreen uid={agent.uid} />);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("AGENT FILE");

    await within(script()).findByText("> ACCESSING AGENT FILE...");
    expect(scriptLines().length).toBeLessThan(6);
    expect(cursor()).toBeTruthy();
    await printedInFull(fileOf(agent.profile, "OFFLINE"));
    expect(action().textContent).toBe("");
    expect(
      screen.getAllByRole("button").map((button) => button.getAttribute("aria-label")),
    ).toEqual(["BACK"]);
    press("BACK");
    expect(moves).toEqual(["pop"]);
  });

  it("files an agent without display name and bio as CLASSIFIED with NO BIO ON RECORD", async () => {
    const [viewer, nameless] = await Promise.all([
      friendAgent(node, "Viewer"),
      friendAgent(node, ""),
    ]);
    expect(nameless.profile.displayName).toBe("");
    await openAs(viewer, <UserDetailScreen uid={nameless.uid} />);
    const lines = fileOf(nameless.profile, "OFFLINE");
    lines[1] = "> NAME: CLASSIFIED";
    await printedInFull(lines);
  });

  it("gives the day of membership without leading zero and the month's short name", async () => {
    const viewer = await friendAgent(node, "Historian");
    await openAs(viewer, <UserDetailScreen uid="veteran" />);
    await printedInFull([
      "> ACCESSING AGENT FILE...",
      "> NAME: Old Timer",
      "> CODENAME: OLDTIMER_55",
      "> BIO: Retired from the field.",
      "> MEMBER SINCE: 5 MAR 2026",
      "> STATUS: OFFLINE",
    ]);
  });

  it("says it is loading, then that an agent with no profile has no record", async () => {
    const viewer = await friendAgent(node, "Seeker");
    renderEntryScreen(<UserDetailScreen uid="nobody-at-all" />, viewer.store);
    expect(screen.getByText("> LOADING AGENT FILE...")).toBeTruthy();
    expect(await screen.findByText("> ERROR: AGENT RECORD NOT FOUND")).toBeTruthy();
    expect(screen.queryByTestId("agent-file-script")).toBeNull();
  });

  it("says the file could not be loaded when the cloud refuses to read it", async () => {
    const signedOut = authStore(node.connect());
    renderEntryScreen(<UserDetailScreen uid="veteran" />, signedOut);
    expect(await screen.findByText("> ERROR: COULD NOT LOAD AGENT FILE")).toBeTruthy();
  });

  it.each<[string, (viewer: FriendAgent, other: FriendAgent) => Promise<void>, string]>([
    ["none", async () => {}, "[ ADD AGENT ]"],
    ["requestSent", (viewer, other) => requestFrom(viewer, other), "[ REQUEST PENDING ]"],
    ["requestReceived", (viewer, other) => requestFrom(other, viewer), "[ ACCEPT ][ DECLINE ]"],
    ["friend", (viewer, other) => befriend(other, viewer), "[ UNFRIEND ]"],
    [
      "friend who has sent a request as well",
      async (viewer, other) => {
        await befriend(other, viewer);
        await requestFrom(other, viewer);
      },
      "[ UNFRIEND ]",
    ],
  ])("shows for the relationship %s: %s", async (_relationship, relate, shown) => {
    const [viewer, other] = await friendAgents(node, "Viewer", "Other");
    await relate(viewer, other);
    await openAs(viewer, <UserDetailScreen uid={other.uid} />);
    await waitFor(() => expect(action().textContent).toBe(shown));
  });

  it("sends a request with ADD AGENT, which then shows as pending", async () => {
    const [viewer, other] = await friendAgents(node, "Recruiter", "Recruit");
    await openAs(viewer, <UserDetailScreen uid={other.uid} />);
    await screen.findByRole("button", { name: "[ ADD AGENT ]" });

    press("[ ADD AGENT ]");
    expect(screen.getByRole("button", { name: "SENDING..." })).toHaveProperty("disabled", true);
    await waitFor(() => expect(action().textContent).toBe("[ REQUEST PENDING ]"));
    expect(toasts()).toEqual([]);
    expect(await incomingOf(other)).toEqual([viewer.uid]);
  });

  it("accepts a received request at once, and the file turns to a friend's", async () => {
    const [viewer, other] = await friendAgents(node, "Accepter", "Asker");
    await requestFrom(other, viewer);
    await openAs(viewer, <UserDetailScreen uid={other.uid} />);
    await screen.findByRole("button", { name: "[ ACCEPT ]" });

    press("[ ACCEPT ]");
    expect(toasts()).toEqual(["> SUCCESS: AGENT ADDED"]);
    await waitFor(() => expect(action().textContent).toBe("[ UNFRIEND ]"));
    expect(await rosterOf(viewer)).toEqual([other.uid]);
    expect(await rosterOf(other)).toEqual([viewer.uid]);
  });

  it("declines a received request once the dialog is confirmed", async () => {
    const [viewer, other] = await friendAgents(node, "Decliner", "Asker");
    await requestFrom(other, viewer);
    await openAs(viewer, <UserDetailScreen uid={other.uid} />);
    await screen.findByRole("button", { name: "[ DECLINE ]" });

    press("[ DECLINE ]");
    expect(within(dialog()).getByText("> DECLINE REQUEST")).toBeTruthy();
    expect(
      within(dialog()).getByText(`DECLINE ${other.profile.codename}'S AGENT REQUEST?`),
    ).toBeTruthy();
    pressInDialog("[ DECLINE ]");
    await waitFor(() => expect(toasts()).toEqual(["> SUCCESS: REQUEST DECLINED"]));
    await waitFor(() => expect(action().textContent).toBe("[ ADD AGENT ]"));
    expect(await incomingOf(viewer)).toEqual([]);
    expect(await sentOf(other)).toEqual([]);
  });

  it("unfriends only once the dialog is confirmed, then offers to add the agent again", async () => {
    const [viewer, other] = await friendAgents(node, "Breaker", "Friend");
    await befriend(other, viewer);
    await openAs(viewer, <UserDetailScreen uid={other.uid} />);
    await screen.findByRole("button", { name: "[ UNFRIEND ]" });

    press("[ UNFRIEND ]");
    expect(within(dialog()).getByText("> REMOVE AGENT")).toBeTruthy();
    expect(
      within(dialog()).getByText(
        `REMOVE ${other.profile.codename} FROM YOUR ROSTER? YOU'LL NEED TO SEND A NEW REQUEST TO RECONNECT.`,
      ),
    ).toBeTruthy();
    pressInDialog("[ CANCEL ]");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(action().textContent).toBe("[ UNFRIEND ]");
    expect(await rosterOf(viewer)).toEqual([other.uid]);

    press("[ UNFRIEND ]");
    pressInDialog("[ UNFRIEND ]");
    await waitFor(() => expect(toasts()).toEqual(["> SUCCESS: AGENT REMOVED"]));
    await waitFor(() => expect(action().textContent).toBe("[ ADD AGENT ]"));
    expect(await rosterOf(viewer)).toEqual([]);
    expect(await rosterOf(other)).toEqual([]);
  });

  it("shows presence and profile changes in the printed lines without printing again", async () => {
    const [viewer, other] = await friendAgents(node, "Watcher", "Ghost");
    await openAs(viewer, <UserDetailScreen uid={other.uid} />);
    const lines = fileOf(other.profile, "OFFLINE");
    await printedInFull(lines);

    const seen: string[] = [];
    const observer = new MutationObserver(() => seen.push(script().textContent ?? ""));
    observer.observe(script(), { subtree: true, childList: true, characterData: true });
    await new PresenceService(other.backend.realtime).goOnline(other.uid);
    await within(script()).findByText("> STATUS: ONLINE");
    await other.backend.documents.update(`users/${other.uid}`, { bio: "Deep cover." });
    await within(script()).findByText("> BIO: Deep cover.");
    observer.disconnect();

    const changed = [...lines.slice(0, 3), "> BIO: Deep cover.", lines[4], "> STATUS: ONLINE"];
    expect(scriptLines()).toEqual(changed);
    expect(cursor()).toBeNull();
    // Every picture since the first print was a whole file: no line was typed again.
    expect(seen.length).toBeGreaterThan(0);
    const steady = (text: string) =>
      [lines, [...lines.slice(0, 5), changed[5]], changed].some((shown) => text === shown.join(""));
    expect(seen.filter((text) => !steady(text))).toEqual([]);
  });
});
