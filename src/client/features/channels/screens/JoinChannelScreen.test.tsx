// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { authTestNode } from "../../../../../tests/support/auth-test-node";
import { channelAgent } from "../../../../../tests/support/channel-state-agents";
import { ManualClock } from "../../../../../tests/support/manual-clock";
import { loadingBoxRun } from "../../../../../tests/support/screen-waits";
import { renderEntryScreen } from "../../../../../tests/support/entry-screens";
import { ChannelType, type ChannelModel } from "#shared/models/channel-model.ts";
import { uiScheduleProvider } from "../../../core/ui-schedule";
import { disposeOverlayHost } from "../../../shared/ui_kit/dialogs/OverlayHost";
import { currentUserProfileProvider } from "../../auth/providers/auth-providers";
import { JoinChannelScreen } from "./JoinChannelScreen";

const node = authTestNode();
type Agent = Awaited<ReturnType<typeof channelAgent>>;
let owner: Agent;
let group: ChannelModel;
let clock: ManualClock;

beforeAll(async () => {
  owner = await channelAgent(node, "Owner");
  group = await owner.service.createChannel({
    creatorUid: owner.uid,
    creatorCodename: owner.profile.codename,
    duplexMode: "fullDuplex",
    invitedUids: [],
    name: "CREW",
    type: ChannelType.group,
  });
});
afterEach(() => {
  cleanup();
  act(() => disposeOverlayHost());
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function open(agent?: Agent) {
  const joiner = agent ?? (await channelAgent(node, "Joiner"));
  clock = new ManualClock();
  joiner.store.set(uiScheduleProvider, clock);
  const view = renderEntryScreen(<JoinChannelScreen />, joiner.store);
  await expect.poll(() => joiner.store.get(currentUserProfileProvider).state).toBe("hasData");
  return view;
}

const boxes = () => screen.getAllByLabelText<HTMLInputElement>(/^ACCESS CODE CHARACTER/);
const box = (index: number) => screen.getByLabelText(`ACCESS CODE CHARACTER ${index + 1}`);
const typeInto = (index: number, text: string) =>
  fireEvent.change(box(index), { target: { value: text } });
const typeCode = (code: string) => [...code].forEach((char, index) => typeInto(index, char));
const backspace = (index: number) => fireEvent.keyDown(box(index), { key: "Backspace" });
const joinButton = () => screen.getByRole("button", { name: "[ JOIN CHANNEL ]" });
const resultLine = () => screen.queryByRole("status")?.textContent ?? null;

/** Joins with `code` and waits for the screen to show the line `result`. */
async function join(code: string, result: string | null = null) {
  typeCode(code);
  fireEvent.click(joinButton());
  await loadingBoxRun(clock);
  if (result !== null) await waitFor(() => expect(resultLine()).toBe(result));
}

describe("JoinChannelScreen", () => {
  it("enables the button only once four characters are typed", async () => {
    await open();
    typeCode("AB");
    typeInto(2, "C");
    expect(joinButton()).toHaveProperty("disabled", true);
    typeInto(3, " ");
    expect(joinButton()).toHaveProperty("disabled", true);
    typeInto(3, "D");
    expect(joinButton()).toHaveProperty("disabled", false);
  });

  it("moves the focus on to the next box as each character is typed", async () => {
    await open();
    box(0).focus();
    for (const [index, char] of [..."ABC"].entries()) {
      typeInto(index, char);
      expect(document.activeElement).toBe(box(index + 1));
    }
    typeInto(3, "D");
    expect(document.activeElement).toBe(box(3));
    expect(joinButton()).toHaveProperty("disabled", false);
  });

  it("steps back and clears the box before on a backspace in an empty box, and only then", async () => {
    await open();
    typeCode("ABC");
    box(3).focus();
    // The key's own deletion is held back: it would land in the box that now has the focus.
    expect(backspace(3)).toBe(false);
    expect(document.activeElement).toBe(box(2));
    expect(boxes().map((box) => box.value)).toEqual(["A", "B", "", ""]);

    box(1).focus();
    expect(backspace(1)).toBe(true);
    expect(document.activeElement).toBe(box(1));
    expect(boxes().map((box) => box.value)).toEqual(["A", "B", "", ""]);

    typeInto(0, "");
    box(0).focus();
    backspace(0);
    expect(document.activeElement).toBe(box(0));
    expect(boxes().map((box) => box.value)).toEqual(["", "B", "", ""]);
  });

  it("asks a group channel to let the agent in and stays", async () => {
    const { moves } = await open();
    await join(group.code.toLowerCase(), "> REQUEST SENT — AWAITING APPROVAL");
    expect(moves).toEqual([]);
    expect(boxes().map((box) => box.value)).toEqual([...group.code.toLowerCase()]);
  });

  async function requestJoin() {
    const joiner = await channelAgent(node, "Joiner");
    const { moves } = await open(joiner);
    await join(group.code, "> REQUEST SENT — AWAITING APPROVAL");
    return { joiner, moves };
  }

  it("says so in red when a member denies the request, and waits again on asking again", async () => {
    const { joiner, moves } = await requestJoin();
    await owner.service.denyRequest({ channelId: group.id, uid: joiner.uid });
    await waitFor(() => expect(resultLine()).toBe("> REQUEST DENIED"));
    expect(screen.getByRole("status").style.color).toBe("var(--vexor-red)");
    expect(moves).toEqual([]);

    fireEvent.click(joinButton());
    await loadingBoxRun(clock);
    await waitFor(() => expect(resultLine()).toBe("> REQUEST SENT — AWAITING APPROVAL"));
  });

  it("closes once a member grants the request", async () => {
    const { joiner, moves } = await requestJoin();
    await owner.service.grantRequest({ channelId: group.id, uid: joiner.uid });
    await waitFor(() => expect(moves).toEqual(["pop"]));
  });

  it("shows an unknown code and keeps the boxes for a correction", async () => {
    const { moves } = await open();
    await join("0000", "> INVALID ACCESS CODE");
    expect(moves).toEqual([]);
    expect(joinButton()).toHaveProperty("disabled", false);
  });

  it.each([
    ["a private channel with one member", "other"],
    ["the agent's own channel", "own"],
  ])("closes for %s", async (_, whose) => {
    const joiner = await channelAgent(node, "Joiner");
    const creator = whose === "own" ? joiner : owner;
    const channel = await creator.service.createChannel({
      creatorUid: creator.uid,
      creatorCodename: creator.profile.codename,
      duplexMode: "fullDuplex",
      invitedUids: [],
      name: "PAIR",
      type: ChannelType.private,
    });
    const { moves } = await open(joiner);
    await join(channel.code);
    await waitFor(() => expect(moves).toEqual(["pop"]));
    expect((await owner.service.findByCode(channel.code))?.members).toContain(joiner.uid);
  });
});

/** A camera that shows one QR code holding `text`, and the tracks it handed out. */
function cameraShowing(text: string) {
  const track = { stop: vi.fn() };
  const stream = Object.assign(new MediaStream(), { getTracks: () => [track] });
  stubCamera(() => Promise.resolve(stream));
  vi.stubGlobal(
    "BarcodeDetector",
    class {
      detect = () => Promise.resolve([{ rawValue: text }]);
    },
  );
  return track;
}

function stubCamera(getUserMedia: () => Promise<MediaStream>) {
  vi.stubGlobal("navigator", { ...navigator, mediaDevices: { getUserMedia } });
}

const scan = () => fireEvent.click(screen.getByRole("button", { name: "[ SCAN QR CODE ]" }));
const scannerClosed = () =>
  waitFor(() => expect(screen.queryByRole("dialog", { name: "SCAN ACCESS CODE" })).toBeNull());

describe("JoinChannelScreen scanning", () => {
  it("fills the boxes from a scanned code and joins at once", async () => {
    const track = cameraShowing("ab12");
    await open();
    scan();
    await scannerClosed();
    expect(track.stop).toHaveBeenCalled();
    await waitFor(() => expect(boxes().map((box) => box.value)).toEqual(["A", "B", "1", "2"]));
    await loadingBoxRun(clock);
    await waitFor(() => expect(resultLine()).toBe("> INVALID ACCESS CODE"));
  });

  it("drops a scanned text that is no access code", async () => {
    cameraShowing("ab123");
    await open();
    scan();
    await scannerClosed();
    expect(boxes().map((box) => box.value)).toEqual(["", "", "", ""]);
    expect(screen.queryByText("> CONNECTING...")).toBeNull();
  });

  it.each([
    [new DOMException("denied", "NotAllowedError"), "CAMERA PERMISSION DENIED.", []],
    [
      new DOMException("no camera", "NotFoundError"),
      "SCANNING IS NOT SUPPORTED ON THIS DEVICE.",
      [],
    ],
    [new Error("camera busy"), "AN UNEXPECTED ERROR OCCURRED.", ["camera busy"]],
  ])("shows the camera failure %s", async (failure, message, details) => {
    stubCamera(() => Promise.reject(failure));
    await open();
    scan();
    const error = await screen.findByRole("alert");
    const texts = [...error.querySelectorAll("h2, p")].map((line) => line.textContent);
    expect(texts).toEqual(["> SCANNER ERROR", message, ...details]);
    const settings = screen.queryByRole("button", { name: "[ OPEN SETTINGS ]" });
    expect(settings !== null).toBe(failure.name === "NotAllowedError");
    fireEvent.click(screen.getByRole("button", { name: "[ GO BACK ]" }));
    await scannerClosed();
    expect(boxes().map((box) => box.value)).toEqual(["", "", "", ""]);
  });

  it("says where the camera is allowed when asked for the settings", async () => {
    stubCamera(() => Promise.reject(new DOMException("blocked", "SecurityError")));
    await open();
    scan();
    fireEvent.click(await screen.findByRole("button", { name: "[ OPEN SETTINGS ]" }));
    expect(
      await screen.findByText(/ALLOW THE CAMERA FOR THIS SITE IN YOUR BROWSER'S SETTINGS/),
    ).toBeTruthy();
  });
});
