// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { BehaviorSubject } from "rxjs";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { authStore } from "../../../../../tests/support/auth-store";
import { authTestNode, testPassword } from "../../../../../tests/support/auth-test-node";
import { channelAgent } from "../../../../../tests/support/channel-state-agents";
import { renderEntryScreen } from "../../../../../tests/support/entry-screens";
import { memoryPreferences } from "../../../../../tests/support/memory-preferences";
import { fakeSessionParts } from "../../../../../tests/support/ptt-fakes";
import { ChannelType } from "#shared/models/channel-model.ts";
import { ChannelDuplexMode } from "#shared/signaling/signaling-events.ts";
import { preferencesProvider } from "../../../core/settings/settings-providers";
import type { PttMode } from "../../../core/settings/ptt-mode";
import {
  authServiceProvider,
  currentUserProfileProvider,
} from "../../auth/providers/auth-providers";
import { audioPlatformProvider, pttPartsFactoryProvider } from "../../ptt/providers/ptt-providers";
import { myChannelsProvider } from "../providers/channel-providers";
import { ChannelScreen } from "./ChannelScreen";

const node = authTestNode();
type Agent = Awaited<ReturnType<typeof channelAgent>>;
let owner: Agent;
let others: Agent[];

beforeAll(async () => {
  [owner, ...others] = await Promise.all(
    ["Owner", "Alpha", "Bravo", "Charlie"].map((name) => channelAgent(node, name)),
  );
});
afterEach(cleanup);

const channelOf = (
  type: ChannelType,
  invited: readonly Agent[] = [],
  duplexMode: ChannelDuplexMode = ChannelDuplexMode.fullDuplex,
) =>
  owner.service.createChannel({
    creatorUid: owner.uid,
    creatorCodename: owner.profile.codename,
    duplexMode,
    invitedUids: invited.map((agent) => agent.uid),
    name: "SAFE HOUSE",
    type,
  });

/** The owner's talk screen for this channel id, once the profile and the list have loaded. */
async function openChannel(
  channelId: string,
  microphone = { granted: true },
  { loaded = true } = {},
) {
  const backend = node.connect();
  const store = authStore(backend);
  await store
    .get(authServiceProvider)
    .signIn({ email: owner.profile.email, password: testPassword });
  store.set(preferencesProvider, memoryPreferences());
  const mic = { ...microphone, asks: 0 };
  store.set(audioPlatformProvider, {
    ...fakeSessionParts().audioPlatform,
    microphone: {
      isGranted: async () => mic.granted,
      request: async () => {
        mic.asks++;
        return mic.granted;
      },
    },
  });
  const sessions: (ReturnType<typeof fakeSessionParts> & {
    remote: BehaviorSubject<ReadonlyMap<string, unknown>>;
  })[] = [];
  store.set(
    pttPartsFactoryProvider,
    () => (_audio: unknown, mode: PttMode, learnedKey: number | null) => {
      const fakes = fakeSessionParts({ mode, learnedKey });
      const remote = new BehaviorSubject<ReadonlyMap<string, unknown>>(new Map());
      sessions.push({ ...fakes, remote });
      return { ...fakes.parts, mesh: { ...fakes.parts.mesh, remoteStreams: remote } };
    },
  );
  const watching = [currentUserProfileProvider, myChannelsProvider].map((atom) =>
    store.sub(atom, () => undefined),
  );
  if (loaded) {
    await expect.poll(() => store.get(currentUserProfileProvider).state).toBe("hasData");
    await expect.poll(() => store.get(myChannelsProvider).state).toBe("hasData");
  }
  const lookups = vi.spyOn(backend.documents, "get");
  const view = renderEntryScreen(<ChannelScreen id={channelId} />, store);
  watching.forEach((stop) => stop());
  const session = () => {
    const last = sessions.at(-1);
    if (last === undefined) throw new Error("No session was made.");
    return last;
  };
  return { ...view, mic, session, lookups };
}

async function joined(channelId: string, mode: ChannelDuplexMode = ChannelDuplexMode.fullDuplex) {
  const opened = await openChannel(channelId);
  await expect.poll(() => opened.session().calls).toContain(`connect ${channelId} ${mode}`);
  return opened;
}

const statusLine = () => screen.getByTestId("channel-status").textContent;
const centreText = () => screen.getByTestId("channel-centre").textContent;
const talkButton = () => screen.getByRole("button", { name: "TRANSMIT" });
const green = "var(--vexor-green)";
const red = "var(--vexor-red)";
// Always laid out, so that its coming and going moves nothing; only its visibility changes.
const busyLineShown = () => {
  const line = screen.getByTestId("channel-busy");
  expect(line.textContent).toBe("> CHANNEL_BUSY — ANOTHER AGENT IS TRANSMITTING");
  return line.style.visibility === "visible";
};

describe("ChannelScreen", () => {
  it("says when the room no longer holds this agent, and that a press then went nowhere", async () => {
    const channel = await channelOf(ChannelType.group, others.slice(0, 1));
    const { session } = await joined(channel.id);
    act(() => session().streams.inRoom.next(false));
    expect([statusLine(), centreText()]).toEqual(["SIGNAL LOST — RECONNECTING", "NO SIGNAL"]);
    fireEvent.pointerDown(talkButton(), { pointerId: 1 });
    expect(screen.getByTestId("no-link-refusal").textContent).toBe(
      "> NO SIGNAL — TRANSMISSION NOT SENT",
    );
    expect(session().calls).not.toContain("requestTransmit");

    act(() => session().streams.inRoom.next(true));
    expect(centreText()).toBe("CHANNEL IDLE");
  });

  it.each([
    ["a group channel with three others", ChannelType.group, 3, "4 ON CHANNEL"],
    ["a private channel", ChannelType.private, 1, "ONLINE"],
  ])("joins %s and shows who is on it", async (_case, type, invited, status) => {
    const members = others.slice(0, invited);
    const channel = await channelOf(type, members);
    await joined(channel.id);
    await expect.poll(statusLine).toBe(status);
    for (const member of members) expect(screen.getByText(member.profile.codename)).toBeTruthy();
    expect(screen.getByRole("heading").textContent).toBe("SAFE HOUSE");
    expect(centreText()).toBe("CHANNEL IDLE");
  });

  it("looks the members up again only when the list changes", async () => {
    const channel = await channelOf(ChannelType.group, others.slice(0, 2));
    const { lookups } = await joined(channel.id);
    await expect.poll(statusLine).toBe("3 ON CHANNEL");
    const profileReads = () =>
      lookups.mock.calls.filter(([path]) => path.startsWith("users/")).length;
    expect(profileReads()).toBe(2);

    await owner.service.setDuplexMode(channel.id, ChannelDuplexMode.walkieTalkie);
    expect(await screen.findByText("WT")).toBeTruthy();
    expect(profileReads()).toBe(2);

    await owner.service.joinDirectly({ channelId: channel.id, uid: others[2].uid });
    await expect.poll(statusLine).toBe("4 ON CHANNEL");
    expect(profileReads()).toBe(5);
  });

  it("names every talker of a full-duplex channel and never shows the floor busy", async () => {
    const channel = await channelOf(ChannelType.group, others.slice(0, 1));
    const { session } = await joined(channel.id);
    act(() => {
      session().streams.active.next(
        new Map([
          ["uid-a", "ALPHA"],
          ["uid-b", "BRAVO"],
        ]),
      );
      session().streams.busy.next();
    });
    expect(statusLine()).toBe("ALPHA, BRAVO TRANSMITTING");
    expect(centreText()).toBe("ALPHA, BRAVO");
    expect(busyLineShown()).toBe(false);
  });

  it("shows who holds the floor of a walkie channel, and a refused request as busy", async () => {
    const channel = await channelOf(ChannelType.group, [], ChannelDuplexMode.walkieTalkie);
    const { session } = await joined(channel.id, ChannelDuplexMode.walkieTalkie);
    expect(screen.getByText("WT")).toBeTruthy();
    act(() => session().streams.transmitter.next("ECHO"));
    expect(statusLine()).toBe("ECHO IS TRANSMITTING");
    expect(centreText()).toBe("ECHO");
    expect(screen.getByTestId("channel-status").style.color).toBe(green);

    expect(busyLineShown()).toBe(false);
    act(() => session().streams.busy.next());
    expect(busyLineShown()).toBe(true);
  });

  it("follows the channel's mode when it is switched during the session", async () => {
    const channel = await channelOf(ChannelType.group, [], ChannelDuplexMode.walkieTalkie);
    const { session } = await joined(channel.id, ChannelDuplexMode.walkieTalkie);
    await owner.service.setDuplexMode(channel.id, ChannelDuplexMode.fullDuplex);
    await expect.poll(() => session().calls).toContain("setDuplexMode fullDuplex");
    act(() => session().streams.active.next(new Map([["uid-a", "ALPHA"]])));
    expect(statusLine()).toBe("ALPHA TRANSMITTING");

    await owner.service.setDuplexMode(channel.id, ChannelDuplexMode.walkieTalkie);
    await expect.poll(() => session().calls.at(-1)).toBe("setDuplexMode walkieTalkie");
    act(() => session().streams.transmitter.next("ECHO"));
    expect(statusLine()).toBe("ECHO IS TRANSMITTING");
  });

  it("shows a refused join with its reason and leads back to the channels", async () => {
    const { session, moves } = await joined("NOTMYCHANNEL");
    act(() => session().streams.rejected.next("NOT A MEMBER OF THIS CHANNEL"));
    expect(screen.getByRole("heading").textContent).toBe("> COULD NOT JOIN");
    expect(screen.getByRole("alert").textContent).toBe("NOT A MEMBER OF THIS CHANNEL");
    expect(screen.queryByRole("button", { name: "TRANSMIT" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "[ BACK TO CHANNELS ]" }));
    expect(moves).toEqual(["go /channels"]);
    expect(session().calls.at(-1)).toBe("dispose");
  });

  it.each([
    ["a lifted pointer", "pointerUp"],
    ["a cancelled pointer", "pointerCancel"],
    ["a pointer that leaves", "pointerLeave"],
    ["a lost capture", "lostPointerCapture"],
    ["a captured pointer that slides off", "pointerMove"],
  ] as const)("talks while the button is held; %s releases", async (_case, release) => {
    const channel = await channelOf(ChannelType.private);
    const { session } = await joined(channel.id);
    fireEvent.pointerDown(talkButton(), { pointerId: 1 });
    expect(session().calls.at(-1)).toBe("requestTransmit");
    expect(statusLine()).toBe("TRANSMITTING");
    expect(centreText()).toBe("YOU ARE TRANSMITTING");
    expect(talkButton().style.backgroundColor).toBe(green);

    // Away from the button, which the test's page lays out at 0, 0 with no size.
    fireEvent[release](talkButton(), { pointerId: 1, clientX: 200, clientY: 200 });
    expect(session().calls.filter((call) => call.endsWith("Transmit"))).toEqual([
      "requestTransmit",
      "stopTransmit",
    ]);
    expect(talkButton().style.backgroundColor).toBe("transparent");
  });

  it("talks while Space is held on the focused button", async () => {
    const channel = await channelOf(ChannelType.private);
    const { session } = await joined(channel.id);
    fireEvent.keyDown(talkButton(), { key: " " });
    fireEvent.keyDown(talkButton(), { key: " ", repeat: true });
    fireEvent.keyUp(talkButton(), { key: " " });
    expect(session().calls.filter((call) => call.endsWith("Transmit"))).toEqual([
      "requestTransmit",
      "stopTransmit",
    ]);
  });

  it("mutes and turns the speaker off, lighting each switch", async () => {
    const channel = await channelOf(ChannelType.private);
    const { session } = await joined(channel.id);
    const frameOf = (name: string) => screen.getByRole("button", { name }).style.borderColor;
    expect([frameOf("MUTE"), frameOf("SPKR")]).toEqual([green, green]);
    fireEvent.click(screen.getByRole("button", { name: "MUTE" }));
    fireEvent.click(screen.getByRole("button", { name: "SPKR" }));
    expect(session().calls.slice(-2)).toEqual(["setMuted true", "setSpeakerOn false"]);
    expect([frameOf("MUTE"), frameOf("SPKR")]).toEqual([red, red]);
  });

  it("asks for the microphone again on each GRANT ACCESS, joining once granted", async () => {
    const channel = await channelOf(ChannelType.private);
    const { mic, session } = await openChannel(channel.id, { granted: false });
    expect(await screen.findByText("> MIC ACCESS REQUIRED")).toBeTruthy();
    fireEvent.click(screen.getByText("[ GRANT ACCESS ]"));
    await expect.poll(() => mic.asks).toBe(1);
    expect(screen.getByText("> MIC ACCESS REQUIRED")).toBeTruthy();
    expect(session().calls).toEqual([]);

    mic.granted = true;
    fireEvent.click(screen.getByText("[ GRANT ACCESS ]"));
    expect(await screen.findByRole("button", { name: "TRANSMIT" })).toBeTruthy();
    await expect.poll(() => session().calls).toContain(`connect ${channel.id} fullDuplex`);
  });

  it("joins once the profile arrives, as after a reload on the talk screen", async () => {
    const channel = await channelOf(ChannelType.group);
    const opened = await openChannel(channel.id, { granted: true }, { loaded: false });
    expect(opened.session().calls).not.toContain(`connect ${channel.id} fullDuplex`);
    await expect.poll(() => opened.session().calls).toContain(`connect ${channel.id} fullDuplex`);
  });

  it("joins a channel missing from the list in full duplex, titled ...", async () => {
    await joined("MISSINGCHANNEL");
    expect(screen.getByRole("heading").textContent).toBe("...");
    expect(statusLine()).toBe("1 ON CHANNEL");
  });

  it("plays each remote agent until it leaves, and ends the session with the screen", async () => {
    const channel = await channelOf(ChannelType.private);
    const { session, unmount, container } = await joined(channel.id);
    const players = () =>
      [...container.querySelectorAll("audio")].map((element) => element.dataset.uid);
    const stream = () => new MediaStream();
    act(() =>
      session().remote.next(
        new Map([
          ["uid-a", stream()],
          ["uid-b", stream()],
        ]),
      ),
    );
    expect(players()).toEqual(["uid-a", "uid-b"]);
    act(() => session().remote.next(new Map([["uid-b", stream()]])));
    expect(players()).toEqual(["uid-b"]);

    unmount();
    expect(players()).toEqual([]);
    expect(session().calls.at(-1)).toBe("dispose");
  });

  it("opens the chat and the info, and goes back", async () => {
    const channel = await channelOf(ChannelType.private);
    const { moves } = await joined(channel.id);
    fireEvent.click(screen.getByRole("button", { name: "CHANNEL CHAT" }));
    fireEvent.click(screen.getByRole("button", { name: "CHANNEL INFO" }));
    fireEvent.click(screen.getByRole("button", { name: "BACK" }));
    expect(moves).toEqual([
      `push /channel/${channel.id}/chat`,
      `push /channel/${channel.id}/info`,
      "pop",
    ]);
  });
});
