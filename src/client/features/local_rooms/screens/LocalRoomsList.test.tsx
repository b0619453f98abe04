// @vitest-environment happy-dom
import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { openAs } from "../../../../../tests/support/channel-screen-agents";
import {
  localNetwork,
  localRoomAgent,
  localRoomScreenNode,
  type LocalNetwork,
} from "../../../../../tests/support/local-room-screens";
import { lanSessionControllerProvider } from "../providers/local-room-providers";
import { LocalRoomsList } from "./LocalRoomsList";

const node = localRoomScreenNode();

async function openList(lan: LocalNetwork = localNetwork()) {
  const agent = await localRoomAgent(node, "Falcon", lan);
  const view = await openAs(agent, <LocalRoomsList />);
  return { ...agent, ...view, lan, controller: agent.store.get(lanSessionControllerProvider) };
}

/** Another device's room, as the network announces it. */
const announceRoom = (lan: LocalNetwork, hasPin: "0" | "1") =>
  lan.network.announce({
    name: "SAFE HOUSE",
    port: 40123,
    addresses: ["127.0.0.1"],
    txt: { roomId: "ABCD2345", codename: "OWL_07", hasPin },
  });

const dialog = (name: string) => screen.getByRole("dialog", { name });
const press = (label: string) => fireEvent.click(screen.getByRole("button", { name: label }));
const type = (hint: string, text: string) =>
  fireEvent.change(screen.getByPlaceholderText(hint), { target: { value: text } });

describe("LocalRoomsList", () => {
  it("searches the network while no room is around", async () => {
    await openList();
    const label = screen.getByText("> NEARBY ROOMS");
    expect(label.nextElementSibling?.textContent).toBe("SEARCHING THE LOCAL NETWORK...");
    expect(
      screen.getByText(
        "⚠ OFFLINE MODE — LOCAL ROOMS ONLY WORK WITHIN WI-FI RANGE, NO INTERNET NEEDED",
      ),
    ).toBeTruthy();
  });

  it("asks for the PIN of a locked room, joins with it and opens the talk screen", async () => {
    const lan = localNetwork();
    announceRoom(lan, "1");
    const { controller, moves } = await openList(lan);
    const card = await screen.findByRole("button", { name: /SAFE HOUSE/ });
    expect(card.textContent).toBe("SAFE HOUSEHOSTED BY OWL_07[ JOIN ]");
    expect(within(card).getByRole("img", { name: "PIN REQUIRED" })).toBeTruthy();

    fireEvent.click(card);
    const pinField = within(dialog("ENTER PIN")).getByPlaceholderText("4-DIGIT PIN");
    expect([pinField.getAttribute("type"), pinField.getAttribute("maxlength")]).toEqual([
      "password",
      "4",
    ]);
    type("4-DIGIT PIN", "1234");
    press("[ JOIN ]");
    await expect.poll(() => moves).toEqual(["push /local-channel"]);
    expect(controller.state).toEqual({ roomId: "ABCD2345", name: "SAFE HOUSE" });
    expect(controller.transport?.room).toEqual({ host: "127.0.0.1", port: 40123, pin: "1234" });
  });

  it.each([
    ["cancelled", () => press("[ CANCEL ]")],
    ["left empty", () => press("[ JOIN ]")],
  ])("joins nothing when the PIN dialog is %s", async (_case, answer) => {
    const lan = localNetwork();
    announceRoom(lan, "1");
    const { controller, moves } = await openList(lan);
    fireEvent.click(await screen.findByRole("button", { name: /SAFE HOUSE/ }));
    answer();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect([controller.state, controller.transport, moves]).toEqual([null, null, []]);
  });

  it("joins a room without a PIN at once", async () => {
    const lan = localNetwork();
    announceRoom(lan, "0");
    const { controller, moves } = await openList(lan);
    const card = await screen.findByRole("button", { name: /SAFE HOUSE/ });
    expect(within(card).queryByRole("img")).toBeNull();
    fireEvent.click(card);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(moves).toEqual(["push /local-channel"]);
    expect(controller.transport?.room).toEqual({ host: "127.0.0.1", port: 40123, pin: null });
  });

  it.each([
    ["without a PIN", "", "0", null],
    ["with a PIN", "4321", "1", "4321"],
  ])(
    "creates a room %s under the upper-cased name and opens its talk screen",
    async (_case, pin, hasPin, transportPin) => {
      const { controller, moves, profile, lan } = await openList();
      press("[ CREATE LOCAL ROOM ]");
      const nameField = within(dialog("CREATE LOCAL ROOM")).getByPlaceholderText<HTMLInputElement>(
        "ROOM NAME",
      );
      expect(nameField.value).toBe(`${profile.codename}'S ROOM`);
      type("ROOM NAME", "  night ops  ");
      type("4-DIGIT PIN (OPTIONAL)", pin);
      press("[ CREATE ]");

      await expect.poll(() => moves).toEqual(["push /local-channel"]);
      const [announced] = lan.network.services();
      expect(announced?.name).toBe("NIGHT OPS");
      expect(announced?.txt).toEqual({
        roomId: controller.state?.roomId,
        codename: profile.codename,
        hasPin,
      });
      expect(controller.state?.name).toBe("NIGHT OPS");
      expect(controller.transport?.room).toEqual({
        host: "127.0.0.1",
        port: announced?.port,
        pin: transportPin,
      });
    },
  );

  it("creates nothing for an empty name or a cancelled dialog", async () => {
    const { moves, lan } = await openList();
    press("[ CREATE LOCAL ROOM ]");
    type("ROOM NAME", "   ");
    press("[ CREATE ]");
    expect(screen.queryByRole("dialog")).toBeNull();
    press("[ CREATE LOCAL ROOM ]");
    press("[ CANCEL ]");
    expect(screen.queryByRole("dialog")).toBeNull();

    // The one room made after them is the only one there is.
    press("[ CREATE LOCAL ROOM ]");
    type("ROOM NAME", "NIGHT OPS");
    press("[ CREATE ]");
    await expect.poll(() => moves).toEqual(["push /local-channel"]);
    expect(lan.hosts).toHaveLength(1);
    expect(lan.network.services().map((service) => service.name)).toEqual(["NIGHT OPS"]);
  });
});
