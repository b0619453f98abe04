// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import jsQR from "jsqr";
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
import { ChannelInfoScreen } from "./ChannelInfoScreen";

const node = authTestNode();

afterEach(() => {
  cleanup();
  closeOverlays();
});

const press = (name: string) => act(() => fireEvent.click(screen.getByRole("button", { name })));
const dialog = () => screen.queryByRole("dialog");
const pressInDialog = (text: string) =>
  act(() => fireEvent.click(within(dialog() as HTMLElement).getByText(text)));

/** The text the shown QR code holds, read as a camera would read it. */
function qrText(): string | undefined {
  const image = screen.getByRole("img", { name: "ACCESS CODE QR" });
  const size = Number(image.getAttribute("viewBox")?.split(" ")[2]);
  const path = image.querySelector("path")?.getAttribute("d") ?? "";
  const scale = 4;
  const quiet = 4;
  const side = (size + 2 * quiet) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const [, column, row] of path.matchAll(/M(\d+) (\d+)/g)) {
    for (let y = 0; y < scale; y++) {
      for (let x = 0; x < scale; x++) {
        const at =
          (((Number(row) + quiet) * scale + y) * side + (Number(column) + quiet) * scale + x) * 4;
        pixels.fill(0, at, at + 3);
      }
    }
  }
  return jsQR(pixels, side, side)?.data;
}

async function membersOf(agent: ChannelAgent, channel: ChannelModel) {
  return (await agent.service.findByCode(channel.code))?.members;
}

/** The roster's rows by codename, once every listed agent is shown. */
async function rosterRows(...agents: ChannelAgent[]) {
  const rows = await Promise.all(agents.map((agent) => screen.findByText(agent.profile.codename)));
  return rows.map((codename) => codename.closest("button, div") as HTMLElement);
}

describe("ChannelInfoScreen", () => {
  it("shows a member the code as text and QR and the roster, without the duplex switch", async () => {
    const [owner, member] = await channelAgents(node, "Owner", "Member");
    const channel = await channelBy(owner, ChannelType.group, [member]);
    await openAs(member, <ChannelInfoScreen id={channel.id} />);

    await rosterRows(owner, member);
    expect(screen.getByText(channel.code)).toBeTruthy();
    expect(qrText()).toBe(channel.code);
    expect(screen.getByRole("button", { name: "[ INVITE ]" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "[ LEAVE CHANNEL ]" })).toBeTruthy();
    expect(screen.queryByText("> DUPLEX MODE")).toBeNull();
    expect(screen.queryByRole("switch")).toBeNull();
  });

  it("shows the placeholder as code and QR, and nobody, for a channel not listed", async () => {
    const [agent] = await channelAgents(node, "Stranger");
    await openAs(agent, <ChannelInfoScreen id="nowhere" />);
    expect(screen.getByText("----")).toBeTruthy();
    expect(qrText()).toBe("----");
    expect(screen.queryByText("YOU")).toBeNull();
  });

  it("lets the creator switch to walkie-talkie", async () => {
    const [owner] = await channelAgents(node, "Owner");
    const channel = await channelBy(owner, ChannelType.group);
    await openAs(owner, <ChannelInfoScreen id={channel.id} />);
    expect(await screen.findByText("FULL DUPLEX")).toBeTruthy();

    const modeSwitch = screen.getByRole("switch", { name: "WALKIE-TALKIE MODE" });
    act(() => fireEvent.click(modeSwitch));
    expect(await screen.findByText("WALKIE-TALKIE (HALF DUPLEX)")).toBeTruthy();
    expect(modeSwitch.getAttribute("aria-checked")).toBe("true");
    await waitFor(() => expect(toasts()).toEqual(["> SUCCESS: WALKIE-TALKIE MODE ENABLED"]));
    expect((await owner.service.findByCode(channel.code))?.duplexMode).toBe("walkieTalkie");
  });

  it("marks the agent's own row YOU and opens other members' files", async () => {
    const [owner, member] = await channelAgents(node, "Owner", "Member");
    const channel = await channelBy(owner, ChannelType.group, [member]);
    const { moves } = await openAs(member, <ChannelInfoScreen id={channel.id} />);
    const [ownerRow, ownRow] = await rosterRows(owner, member);

    expect(within(ownRow).getByText("YOU")).toBeTruthy();
    expect(within(ownerRow).getByText("MEMBER")).toBeTruthy();
    fireEvent.click(ownRow);
    expect(moves).toEqual([]);
    fireEvent.click(ownerRow);
    expect(moves).toEqual([`push /user/${owner.uid}`]);
  });

  it("invites by a codename in lower case, also into a private channel", async () => {
    const [owner, guest] = await channelAgents(node, "Owner", "Guest");
    const channel = await channelBy(owner, ChannelType.private);
    await openAs(owner, <ChannelInfoScreen id={channel.id} />);

    press("[ INVITE ]");
    fireEvent.change(screen.getByPlaceholderText("@CODENAME"), {
      target: { value: `  ${guest.profile.codename.toLowerCase()} ` },
    });
    pressInDialog("[ INVITE ]");
    await waitFor(() => expect(toasts()).toEqual(["> SUCCESS: INVITE SENT"]));
    expect(dialog()).toBeNull();
    expect(await membersOf(owner, channel)).toEqual([owner.uid, guest.uid]);
    const [guestRow] = await rosterRows(guest);
    expect(within(guestRow).getByText("MEMBER")).toBeTruthy();
  });

  it("keeps the dialog open with the error for an unknown codename, and closes on a tap outside", async () => {
    const [owner] = await channelAgents(node, "Owner");
    const channel = await channelBy(owner, ChannelType.group);
    await openAs(owner, <ChannelInfoScreen id={channel.id} />);

    press("[ INVITE ]");
    const field = screen.getByPlaceholderText<HTMLInputElement>("@CODENAME");
    fireEvent.change(field, { target: { value: "nobody_00" } });
    pressInDialog("[ INVITE ]");
    expect(await screen.findByText("> ERROR: NO AGENT WITH THAT CODENAME")).toBeTruthy();
    expect(field.value).toBe("nobody_00");
    expect(toasts()).toEqual([]);

    act(() => fireEvent.click(dialog()?.parentElement as HTMLElement));
    expect(dialog()).toBeNull();
    expect(await membersOf(owner, channel)).toEqual([owner.uid]);
  });

  it("changes nothing when leaving is declined, and leaves for the channels list when confirmed", async () => {
    const [owner, member] = await channelAgents(node, "Owner", "Member");
    const channel = await channelBy(owner, ChannelType.group, [member]);
    const { moves } = await openAs(member, <ChannelInfoScreen id={channel.id} />);
    await rosterRows(owner, member);

    press("[ LEAVE CHANNEL ]");
    expect(within(dialog() as HTMLElement).getByText("> LEAVE")).toBeTruthy();
    pressInDialog("[ CANCEL ]");
    expect(dialog()).toBeNull();
    expect(moves).toEqual([]);
    expect(await membersOf(owner, channel)).toEqual([owner.uid, member.uid]);

    press("[ LEAVE CHANNEL ]");
    pressInDialog("[ LEAVE CHANNEL ]");
    await waitFor(() => expect(moves).toEqual(["go /channels"]));
    expect(await membersOf(owner, channel)).toEqual([owner.uid]);
    expect(await screen.findByText("----")).toBeTruthy();
    expect(screen.queryByText(owner.profile.codename)).toBeNull();
  });
});
