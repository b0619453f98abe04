// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { openAs } from "../../../../../tests/support/channel-screen-agents";
import { fakeSessionParts } from "../../../../../tests/support/ptt-fakes";
import {
  localNetwork,
  localRoomAgent,
  localRoomScreenNode,
  type LocalNetwork,
} from "../../../../../tests/support/local-room-screens";
import { roomsFromServices } from "#shared/lan/local-room-info.ts";
import { colorVar } from "../../../core/theme/app-colors";
import { audioPlatformProvider } from "../../ptt/providers/ptt-providers";
import { lanSessionControllerProvider } from "../providers/local-room-providers";
import { LocalChannelScreen, roomLostText } from "./LocalChannelScreen";

const node = localRoomScreenNode();

/** An agent hosting "NIGHT OPS" on the network, and the room as others find it. */
async function hostedRoom(lan: LocalNetwork, pin: string | null) {
  const hosting = await localRoomAgent(node, "Host", lan);
  const controller = hosting.store.get(lanSessionControllerProvider);
  await controller.createRoom({ codename: hosting.profile.codename, pin, name: "NIGHT OPS" });
  const [room] = roomsFromServices(lan.network.services());
  if (room === undefined) throw new Error("The room is announced.");
  return { hosting, controller, room };
}

/** The hosting agent on its own room's talk screen, once the session has joined. */
async function hostOnTalkScreen() {
  const lan = localNetwork();
  const { hosting, controller, room } = await hostedRoom(lan, null);
  const view = await openAs(hosting, <LocalChannelScreen />);
  await expect
    .poll(() => hosting.sessions.at(-1)?.calls)
    .toContain(`connect ${room.roomId} fullDuplex`);
  return { ...view, lan, hosting, controller, room, session: hosting.session };
}

const statusLine = () => screen.getByTestId("local-status");
const centreText = () => screen.getByTestId("local-centre").textContent;
const green = colorVar("green");
const greenMid = colorVar("greenMid");

describe("LocalChannelScreen", () => {
  it("joins the room through its host in full duplex and shows it idle", async () => {
    const { lan, hosting } = await hostOnTalkScreen();
    expect(lan.hosts[0]?.snapshot().peers.map((peer) => peer.uid)).toEqual([hosting.uid]);
    expect(screen.getByRole("heading").textContent).toBe("NIGHT OPS");
    expect(statusLine().textContent).toBe("LOCAL ROOM · NO INTERNET");
    expect(statusLine().style.color).toBe(greenMid);
    expect(centreText()).toBe("ROOM IDLE");
    expect(screen.queryByTestId("join-feed")).toBeNull();
  });

  it("joins a PIN room with the right PIN", async () => {
    const lan = localNetwork();
    const { room } = await hostedRoom(lan, "4321");
    const joining = await localRoomAgent(node, "Joiner", lan);
    joining.store.get(lanSessionControllerProvider).joinRoom(room, "4321");
    await openAs(joining, <LocalChannelScreen />);
    await expect
      .poll(() => joining.sessions.at(-1)?.calls)
      .toContain(`connect ${room.roomId} fullDuplex`);
    expect(lan.hosts[0]?.snapshot().peers.map((peer) => peer.uid)).toContain(joining.uid);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("tells of a wrong PIN, then leaves the room and closes", async () => {
    const lan = localNetwork();
    const { room } = await hostedRoom(lan, "4321");
    const joining = await localRoomAgent(node, "Joiner", lan);
    const controller = joining.store.get(lanSessionControllerProvider);
    controller.joinRoom(room, "0000");
    const { moves } = await openAs(joining, <LocalChannelScreen />);

    const dialog = await screen.findByRole("dialog", { name: "COULD NOT JOIN" });
    expect(within(dialog).getByText("INCORRECT PIN").style.color).toBe(colorVar("red"));
    expect(dialog.style.borderColor).toBe(colorVar("red"));
    expect(controller.state).not.toBeNull();
    expect(moves).toEqual([]);

    fireEvent.click(within(dialog).getByRole("button", { name: "[ OK ]" }));
    await expect.poll(() => moves).toEqual(["pop"]);
    expect([controller.state, controller.transport]).toEqual([null, null]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows the three newest join lines, newest first", async () => {
    const { session } = await hostOnTalkScreen();
    act(() => {
      session().streams.joined.next("ALPHA");
      session().streams.joined.next("BRAVO");
      session().streams.left.next("ALPHA");
      session().streams.joined.next("CHARLIE");
    });
    const lines = within(screen.getByTestId("join-feed"))
      .getAllByRole("listitem")
      .map((line) => line.textContent);
    expect(lines).toEqual(["> CHARLIE HAS JOINED", "> ALPHA HAS LEFT", "> BRAVO HAS JOINED"]);
  });

  it("follows the floor holder, not the open microphones, and shows a refused request", async () => {
    const { session } = await hostOnTalkScreen();
    act(() => session().streams.active.next(new Map([["uid-a", "ALPHA"]])));
    expect([statusLine().textContent, centreText()]).toEqual([
      "LOCAL ROOM · NO INTERNET",
      "ROOM IDLE",
    ]);

    act(() => session().streams.transmitter.next("ECHO"));
    expect([statusLine().textContent, centreText()]).toEqual(["ECHO IS TRANSMITTING", "ECHO"]);
    expect(statusLine().style.color).toBe(green);

    expect(screen.queryByText("> CHANNEL_BUSY — ANOTHER AGENT IS TRANSMITTING")).toBeNull();
    act(() => session().streams.busy.next());
    expect(screen.getByText("> CHANNEL_BUSY — ANOTHER AGENT IS TRANSMITTING")).toBeTruthy();
  });

  it("talks while the button is held", async () => {
    const { session } = await hostOnTalkScreen();
    const talk = screen.getByRole("button", { name: "TRANSMIT" });
    fireEvent.pointerDown(talk, { pointerId: 1 });
    expect(session().calls.at(-1)).toBe("requestTransmit");
    expect([statusLine().textContent, centreText()]).toEqual([
      "TRANSMITTING",
      "YOU ARE TRANSMITTING",
    ]);
    fireEvent.pointerUp(talk, { pointerId: 1 });
    expect(session().calls.at(-1)).toBe("stopTransmit");
  });

  it("opens the chat, and leaves the room it hosts with the back chevron", async () => {
    const { lan, controller, moves } = await hostOnTalkScreen();
    fireEvent.click(screen.getByRole("button", { name: "LOCAL ROOM CHAT" }));
    expect(moves).toEqual(["push /local-channel/chat"]);

    fireEvent.click(screen.getByRole("button", { name: "BACK" }));
    await expect.poll(() => moves.at(-1)).toBe("pop");
    expect([controller.state, lan.network.services()]).toEqual([null, []]);
    expect(lan.hosts[0]?.snapshot().peers).toEqual([]);
    expect(moves).toEqual(["push /local-channel/chat", "pop"]);
    expect(screen.queryByText(roomLostText)).toBeNull();
  });

  it("tells that the room has closed and closes when the room ends under it", async () => {
    const { controller, moves } = await hostOnTalkScreen();
    await controller.leaveRoom();
    expect(await screen.findByText(`> ERROR: ${roomLostText}`)).toBeTruthy();
    expect(moves).toEqual(["pop"]);
  });

  it("asks for the microphone first, and joins once it is granted", async () => {
    const lan = localNetwork();
    const { hosting, room } = await hostedRoom(lan, null);
    const mic = { granted: false };
    hosting.store.set(audioPlatformProvider, {
      ...fakeSessionParts().audioPlatform,
      microphone: { isGranted: async () => mic.granted, request: async () => mic.granted },
    });
    await openAs(hosting, <LocalChannelScreen />);
    expect(await screen.findByText("> MIC ACCESS REQUIRED")).toBeTruthy();
    expect(hosting.session().calls).toEqual([]);

    mic.granted = true;
    fireEvent.click(screen.getByText("[ GRANT ACCESS ]"));
    expect(await screen.findByRole("button", { name: "TRANSMIT" })).toBeTruthy();
    await expect.poll(() => hosting.session().calls).toContain(`connect ${room.roomId} fullDuplex`);
  });
});
