// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { authTestNode } from "../../../../../tests/support/auth-test-node";
import { channelAgent } from "../../../../../tests/support/channel-state-agents";
import { renderEntryScreen } from "../../../../../tests/support/entry-screens";
import { firstValueFrom } from "rxjs";
import { currentUserProfileProvider } from "../../auth/providers/auth-providers";
import { disposeOverlayHost } from "../../../shared/ui_kit/dialogs/OverlayHost";
import { resolveCodenameToUid } from "../services/agent-lookups";
import { CreateChannelScreen } from "./CreateChannelScreen";

const node = authTestNode();
type Agent = Awaited<ReturnType<typeof channelAgent>>;
let invitees: readonly [string, string, string] = ["", "", ""];

beforeAll(async () => {
  const [one, two, three] = await Promise.all([
    channelAgent(node, "One"),
    channelAgent(node, "Two"),
    channelAgent(node, "Three"),
  ]);
  invitees = [one.profile.codename, two.profile.codename, three.profile.codename];
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  act(() => disposeOverlayHost());
});

async function open(agent?: Agent) {
  const creator = agent ?? (await channelAgent(node, "Creator"));
  const view = renderEntryScreen(<CreateChannelScreen />, creator.store);
  await expect.poll(() => creator.store.get(currentUserProfileProvider).state).toBe("hasData");
  return { ...view, creator };
}

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const type = (label: string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const createButton = () => screen.getByRole("button", { name: "[ CREATE CHANNEL ]" });
const error = () => screen.queryByRole("alert")?.textContent ?? null;
const chips = () =>
  screen.queryAllByRole("button", { name: /^REMOVE / }).map((chip) => chip.textContent);

async function invite(codename: string) {
  type("INVITE BY CODENAME", codename);
  press("ADD AGENT");
  await waitFor(() =>
    expect(screen.getByRole("button", { name: "ADD AGENT" })).toHaveProperty("disabled", false),
  );
}

describe("CreateChannelScreen", () => {
  it("does nothing for a name made of blanks", async () => {
    const { moves } = await open();
    type("CHANNEL NAME", "   ");
    press("[ CREATE CHANNEL ]");
    expect(screen.queryByText("> INITIALIZING...")).toBeNull();
    expect(moves).toEqual([]);
  });

  it("takes one agent for a private channel", async () => {
    await open();
    await invite(invitees[0]);
    await invite(invitees[1]);
    expect(error()).toBe("> PRIVATE CHANNELS ALLOW ONLY ONE AGENT");
    expect(field("INVITE BY CODENAME").value).toBe(invitees[1]);
    expect(chips()).toEqual([`@${invitees[0]}`]);
  });

  it("keeps only the first of a group's agents when switched to private", async () => {
    await open();
    press("[GROUP]");
    for (const codename of invitees) await invite(codename);
    expect(chips()).toEqual(invitees.map((codename) => `@${codename}`));
    press("[PRIVATE]");
    expect(chips()).toEqual([`@${invitees[0]}`]);
    press(`REMOVE @${invitees[0]}`);
    expect(chips()).toEqual([]);
  });

  it("adds a codename upper-cased, once", async () => {
    await open();
    await invite(` ${invitees[0].toLowerCase()} `);
    expect(chips()).toEqual([`@${invitees[0]}`]);
    expect(field("INVITE BY CODENAME").value).toBe("");
    press("[GROUP]");
    await invite(invitees[0]);
    expect(error()).toBe("> ALREADY ADDED");
  });

  it("names a codename no agent has and keeps the text", async () => {
    await open();
    await invite("ghost_99");
    expect(error()).toBe('> NO AGENT FOUND WITH CODENAME "GHOST_99"');
    expect(field("INVITE BY CODENAME").value).toBe("ghost_99");
  });

  it("shows a failed lookup and frees the add box", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const agent = await channelAgent(node, "Cut off");
    await open(agent);
    await agent.backend.close();
    await invite(invitees[0]);
    expect(error()).toBe("> CONNECTION LOST. CHECK YOUR NETWORK AND RETRY.");
    expect(chips()).toEqual([]);
  });

  it("creates the channel and puts its talk screen in the form's place", async () => {
    const { moves, creator } = await open();
    type("CHANNEL NAME", "  night owl ");
    press("[GROUP]");
    press("[WALKIE-TALKIE]");
    await invite(invitees[0]);
    const invited = await resolveCodenameToUid(creator.backend.documents, invitees[0]);
    press("[ CREATE CHANNEL ]");
    expect(createButton()).toHaveProperty("disabled", true);
    await waitFor(() => expect(moves).toHaveLength(2));

    const channels = await firstValueFrom(creator.service.myChannelsStream(creator.uid));
    expect(channels).toMatchObject([
      {
        name: "NIGHT OWL",
        type: "group",
        duplexMode: "walkieTalkie",
        members: [creator.uid, invited],
      },
    ]);
    expect(moves).toEqual(["pop", `push /channel/${channels[0]?.id}`]);
  });

  it("keeps the form after a failed creation", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const agent = await channelAgent(node, "Dropped");
    const { moves } = await open(agent);
    type("CHANNEL NAME", "LOST");
    await agent.backend.close();
    press("[ CREATE CHANNEL ]");
    expect(
      await screen.findByText("> ERROR: CONNECTION LOST. CHECK YOUR NETWORK AND RETRY."),
    ).toBeTruthy();
    await waitFor(() => expect(createButton()).toHaveProperty("disabled", false));
    expect(field("CHANNEL NAME").value).toBe("LOST");
    expect(moves).toEqual([]);
  });
});
