// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { authTestNode } from "../../../../../tests/support/auth-test-node";
import { closeOverlays, openAs, toasts } from "../../../../../tests/support/channel-screen-agents";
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
import { FriendsScreen } from "./FriendsScreen";

const node = authTestNode();

afterEach(() => {
  cleanup();
  closeOverlays();
});

const chip = (label: string) => screen.getByRole("button", { name: new RegExp(`^${label}`) });
const selectTab = (label: "ROSTER" | "SEARCH" | "REQ") => act(() => fireEvent.click(chip(label)));
const typeInto = (hint: string, text: string) =>
  act(() => fireEvent.change(screen.getByPlaceholderText(hint), { target: { value: text } }));
const search = (text: string) => typeInto("SEARCH BY CODENAME...", text);

/** The card that shows the agent's codename. */
const cardOf = (agent: FriendAgent) =>
  screen.getByText(agent.profile.codename).closest<HTMLElement>('[role="button"]') as HTMLElement;

/** The codenames of the roster's cards, in order. */
const rosterCodenames = () =>
  screen
    .queryAllByText(/ · (ONLINE|OFFLINE)$/)
    .map((line) => line.previousElementSibling?.textContent);

const holdHint = () => screen.queryByText("HOLD AN AGENT TO REMOVE FROM ROSTER");

/** Waits for a search to end, and its outcome to be that nobody was found. */
async function nobodyFound() {
  await waitFor(() => {
    expect(screen.queryByText("> SEARCHING")).toBeNull();
    expect(screen.getByText("NO MATCHES FOUND.")).toBeTruthy();
  });
  expect(screen.queryByText("> ERROR: SEARCH FAILED")).toBeNull();
}

describe("FriendsScreen", () => {
  it("starts on the roster sub-tab and finds nobody for an empty search", async () => {
    const agent = await friendAgent(node, "Loner");
    await openAs(agent, <FriendsScreen />);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("AGENTS");
    expect(chip("ROSTER").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByPlaceholderText("SEARCH ROSTER...")).toBeTruthy();
    expect(holdHint()).toBeNull();

    selectTab("SEARCH");
    expect(chip("SEARCH").getAttribute("aria-pressed")).toBe("true");
    expect(chip("ROSTER").getAttribute("aria-pressed")).toBe("false");
    await nobodyFound();
  });

  it("finds an agent by the start of its username and sends it one request", async () => {
    const [seeker, target] = await friendAgents(node, "Seeker", "Viper");
    const { moves } = await openAs(seeker, <FriendsScreen />);
    selectTab("SEARCH");
    search(target.profile.username.slice(0, -1).toUpperCase());

    await screen.findByText(target.profile.codename);
    const add = within(cardOf(target)).getByRole("button", { name: "[ ADD AGENT ]" });
    act(() => fireEvent.click(add));
    expect(add.textContent).toBe("[ SENT ]");
    act(() => fireEvent.click(add));
    expect(add.textContent).toBe("[ SENT ]");
    expect(moves).toEqual([]);
    await expect.poll(() => incomingOf(target)).toEqual([seeker.uid]);
    expect(await sentOf(seeker)).toEqual([target.uid]);

    fireEvent.click(cardOf(target));
    expect(moves).toEqual([`push /user/${target.uid}`]);
  });

  it("shows the number of pending incoming requests on the REQ chip", async () => {
    const [agent, first, second] = await friendAgents(node, "Popular", "Fan", "Fan");
    await Promise.all([requestFrom(first, agent), requestFrom(second, agent)]);
    await openAs(agent, <FriendsScreen />);
    await waitFor(() => expect(screen.getByTestId("req-badge").textContent).toBe("2"));
    expect(chip("REQ").textContent).toBe("REQ2");
  });

  it("accepts a request at once, and both rosters then list each other", async () => {
    const [agent, asker] = await friendAgents(node, "Host", "Asker");
    await requestFrom(asker, agent);
    const { moves } = await openAs(agent, <FriendsScreen />);
    selectTab("REQ");

    await screen.findByText(asker.profile.codename);
    expect(screen.getByText(asker.profile.displayName)).toBeTruthy();
    expect(screen.getByText("NO SENT REQUESTS.")).toBeTruthy();
    fireEvent.click(screen.getByText(asker.profile.codename));
    expect(moves).toEqual([`push /user/${asker.uid}`]);

    press("[ ACCEPT ]");
    expect(toasts()).toEqual(["> SUCCESS: AGENT ADDED"]);
    await screen.findByText("NO INCOMING REQUESTS.");
    selectTab("ROSTER");
    await waitFor(() => expect(rosterCodenames()).toEqual([asker.profile.codename]));
    expect(await rosterOf(agent)).toEqual([asker.uid]);
    expect(await rosterOf(asker)).toEqual([agent.uid]);
  });

  it("declines a request only once the dialog is confirmed", async () => {
    const [agent, asker] = await friendAgents(node, "Picky", "Asker");
    await requestFrom(asker, agent);
    await openAs(agent, <FriendsScreen />);
    selectTab("REQ");
    await screen.findByText(asker.profile.codename);

    press("[ DECLINE ]");
    expect(within(dialog()).getByText("> DECLINE REQUEST")).toBeTruthy();
    expect(
      within(dialog()).getByText(`DECLINE ${asker.profile.codename}'S AGENT REQUEST?`),
    ).toBeTruthy();
    pressInDialog("[ CANCEL ]");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(toasts()).toEqual([]);
    expect(await incomingOf(agent)).toEqual([asker.uid]);

    press("[ DECLINE ]");
    pressInDialog("[ DECLINE ]");
    await waitFor(() => expect(toasts()).toEqual(["> SUCCESS: REQUEST DECLINED"]));
    await screen.findByText("NO INCOMING REQUESTS.");
    expect(await incomingOf(agent)).toEqual([]);
    expect(await sentOf(asker)).toEqual([]);
    expect(await rosterOf(agent)).toEqual([]);
  });

  it("cancels a sent request through the dialog, and opens the recipient's file", async () => {
    const [agent, recipient] = await friendAgents(node, "Eager", "Busy");
    await requestFrom(agent, recipient);
    const { moves } = await openAs(agent, <FriendsScreen />);
    selectTab("REQ");

    const codename = await screen.findByText(recipient.profile.codename);
    expect(screen.getByText("NO INCOMING REQUESTS.")).toBeTruthy();
    fireEvent.click(codename);
    expect(moves).toEqual([`push /user/${recipient.uid}`]);

    press("[ CANCEL ]");
    expect(within(dialog()).getByText("> CANCEL REQUEST")).toBeTruthy();
    expect(
      within(dialog()).getByText(`CANCEL YOUR REQUEST TO ${recipient.profile.codename}?`),
    ).toBeTruthy();
    pressInDialog("[ CANCEL REQUEST ]");
    await waitFor(() => expect(toasts()).toEqual(["> SUCCESS: REQUEST CANCELLED"]));
    await screen.findByText("NO SENT REQUESTS.");
    expect(await sentOf(agent)).toEqual([]);
    expect(await incomingOf(recipient)).toEqual([]);
  });

  describe("roster filter", () => {
    const falcon = (friends: Friends) => friends.falcon.profile.codename;
    const raven = (friends: Friends) => friends.raven.profile.codename;
    type Friends = { falcon: FriendAgent; raven: FriendAgent };

    it.each<[string, (friends: Friends) => string, ((friends: Friends) => string)[]]>([
      ["an empty filter keeps everybody", () => "", [falcon, raven]],
      ["a filter of blanks keeps everybody", () => "   ", [falcon, raven]],
      [
        "a lower-case part of a codename finds the friend",
        (friends) => falcon(friends).slice(1, 5).toLowerCase(),
        [falcon],
      ],
      ["a part of a display name in another case finds the friend", () => "ops", [raven]],
      ["a blank before the part is kept as typed", () => " alcon", []],
      ["a text no friend holds keeps nobody", () => "zzz", []],
    ])("%s", async (_case, filterOf, expected) => {
      const [agent, falconAgent, ravenAgent] = await friendAgents(
        node,
        "Lead",
        "Falcon",
        "Raven Ops",
      );
      const friends = { falcon: falconAgent, raven: ravenAgent };
      await befriend(falconAgent, agent);
      await befriend(ravenAgent, agent);
      await openAs(agent, <FriendsScreen />);
      const everybody = [falcon(friends), raven(friends)].sort();
      await waitFor(() => expect(rosterCodenames().sort()).toEqual(everybody));

      typeInto("SEARCH ROSTER...", filterOf(friends));
      const kept = expected.map((codenameOf) => codenameOf(friends)).sort();
      expect(rosterCodenames().sort()).toEqual(kept);
      expect(holdHint() !== null).toBe(kept.length > 0);
    });
  });

  it("opens a friend's file on a tap and removes the friend on a confirmed hold", async () => {
    const [agent, friend] = await friendAgents(node, "Boss", "Mole");
    await befriend(friend, agent);
    const { moves } = await openAs(agent, <FriendsScreen />);
    await screen.findByText(friend.profile.codename);
    expect(holdHint()).toBeTruthy();
    expect(screen.getByText(`${friend.profile.displayName} · OFFLINE`)).toBeTruthy();

    fireEvent.click(cardOf(friend));
    expect(moves).toEqual([`push /user/${friend.uid}`]);

    const hold = async () => {
      // The last dialog first leaves the page, so the one found is the one this hold opens.
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      fireEvent.pointerDown(cardOf(friend));
      await screen.findByRole("dialog");
      // The finger lifts after the dialog opened: that is no tap.
      fireEvent.pointerUp(cardOf(friend));
      fireEvent.click(cardOf(friend));
    };
    await hold();
    expect(within(dialog()).getByText("> REMOVE AGENT")).toBeTruthy();
    expect(
      within(dialog()).getByText(
        `REMOVE ${friend.profile.codename} FROM YOUR ROSTER? YOU'LL NEED TO SEND A NEW REQUEST TO RECONNECT.`,
      ),
    ).toBeTruthy();
    pressInDialog("[ CANCEL ]");
    expect(toasts()).toEqual([]);
    expect(rosterCodenames()).toEqual([friend.profile.codename]);

    await hold();
    pressInDialog("[ UNFRIEND ]");
    await waitFor(() => expect(toasts()).toEqual(["> SUCCESS: AGENT REMOVED"]));
    await waitFor(() => expect(rosterCodenames()).toEqual([]));
    expect(holdHint()).toBeNull();
    expect(moves).toEqual([`push /user/${friend.uid}`]);
    expect(await rosterOf(agent)).toEqual([]);
    expect(await rosterOf(friend)).toEqual([]);
  });

  it("says that agents need the internet in offline mode", async () => {
    const agent = await friendAgent(node, "Hermit", { vexor_offline_mode_enabled: true });
    await openAs(agent, <FriendsScreen />);
    const text =
      "> AGENTS REQUIRE INTERNET\n\nYOUR ROSTER AND REQUESTS SYNC VIA THE CLOUD — TURN OFF OFFLINE MODE IN PROFILE TO ACCESS THEM.";
    const notice = await screen.findByText((_, element) => element?.textContent === text, {
      selector: "p",
    });
    expect(getComputedStyle(notice).whiteSpace).toBe("pre-line");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("AGENTS");
    expect(screen.queryByRole("button", { name: /^ROSTER/ })).toBeNull();
    expect(screen.queryByPlaceholderText("SEARCH ROSTER...")).toBeNull();
    expect(screen.getByRole("button", { name: "[AGENTS]" }).getAttribute("aria-current")).toBe(
      "page",
    );
  });

  it("starts on the roster again when entered anew, with the last search still in force", async () => {
    const [agent, target] = await friendAgents(node, "Returner", "Jackal");
    const first = await openAs(agent, <FriendsScreen />);
    selectTab("SEARCH");
    search(target.profile.username);
    await screen.findByText(target.profile.codename);
    act(() => first.unmount());

    await openAs(agent, <FriendsScreen />);
    expect(chip("ROSTER").getAttribute("aria-pressed")).toBe("true");
    selectTab("SEARCH");
    expect(screen.getByPlaceholderText<HTMLInputElement>("SEARCH BY CODENAME...").value).toBe(
      target.profile.username,
    );
    expect(await screen.findByText(target.profile.codename)).toBeTruthy();
  });

  describe("search text that a query language could misread", () => {
    it.each([
      ["a percent sign", "%"],
      ["an underscore", "_"],
      ["a backslash", "\\"],
      ["quotes", `'"\``],
      ["an emoji", "🕵️‍♀️"],
      ["200 characters", "q".repeat(200)],
      ["a wildcard after the start of a username", "unde%"],
      ["an underscore in place of a username's letter", "unde_"],
    ])("%s finds nobody and fails nothing", async (_case, text) => {
      const [agent] = await friendAgents(node, "Prober", "Under_score");
      await openAs(agent, <FriendsScreen />);
      selectTab("SEARCH");
      search(text);
      await nobodyFound();
    });

    it("an underscore that a username holds finds that agent", async () => {
      const [agent, target] = await friendAgents(node, "Prober", "Under_score");
      await openAs(agent, <FriendsScreen />);
      selectTab("SEARCH");
      search("UNDER_");
      expect(await screen.findByText(target.profile.codename)).toBeTruthy();
      expect(screen.queryByText("> ERROR: SEARCH FAILED")).toBeNull();
    });
  });
});
