// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { appLockScreenKit } from "../../../../../tests/support/app-lock-screen-kit";
import { authTestNode } from "../../../../../tests/support/auth-test-node";
import { channelAgent } from "../../../../../tests/support/channel-state-agents";
import { memoryPhotoStore } from "../../../../../tests/support/memory-photo-store";
import type { ImagePicker } from "../../../platform/image-picker";
import { disposeOverlayHost } from "../../../shared/ui_kit/dialogs/OverlayHost";
import { imagePickerProvider, profilePhotoStoreProvider } from "../providers/profile-providers";
import { ProfileScreen } from "./ProfileScreen";

const node = authTestNode();

afterEach(() => {
  cleanup();
  act(() => disposeOverlayHost());
});

/** A picker that gives what the test puts in `next`, null being a cancel. */
function scriptedPicker() {
  const picks: string[] = [];
  const picker: ImagePicker & { next: Uint8Array | null } = {
    next: null,
    pick: async (source) => {
      picks.push(source);
      return picker.next;
    },
  };
  return { picker, picks };
}

async function profileOf(name: string) {
  const agent = await channelAgent(node, name);
  const kit = await appLockScreenKit({ backend: agent.backend });
  const photos = memoryPhotoStore();
  const { picker, picks } = scriptedPicker();
  kit.store.set(profilePhotoStoreProvider, photos);
  kit.store.set(imagePickerProvider, picker);
  kit.show(<ProfileScreen />);
  await screen.findByText(agent.profile.codename);
  return { ...agent, ...kit, photos, picker, picks };
}

const dialog = (name: string) => screen.findByRole("dialog", { name });
const pressIn = (where: HTMLElement, name: string) =>
  fireEvent.click(within(where).getByRole("button", { name }));
function typeInto(where: HTMLElement, text: string) {
  fireEvent.change(within(where).getByRole("textbox"), { target: { value: text } });
}

describe("ProfileScreen, the agent's file", () => {
  it("shows what is there before the record: no codename, no address, '?', and nothing to edit", async () => {
    const { backend } = await node.signedInAgent("norecord@vexor.test");
    const { show } = await appLockScreenKit({ backend });
    show(<ProfileScreen />);
    expect(screen.getByText("...")).toBeTruthy();
    // The avatar's glitch shows copies of the square while it settles.
    expect(screen.getAllByText("?").length).toBeGreaterThan(0);
    expect(screen.queryByRole("button", { name: "EDIT CODENAME" })).toBeNull();
    expect(screen.queryByRole("button", { name: "EDIT BIO" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "CHANGE PHOTO" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("renames the agent, refusing a codename another holds and keeping the dialog open", async () => {
    const other = await channelAgent(node, "Taken");
    const agent = await profileOf("Renamer");
    expect(screen.getAllByText(agent.profile.initials).length).toBeGreaterThan(0);

    fireEvent.click(screen.getByRole("button", { name: "EDIT CODENAME" }));
    const editor = await dialog("EDIT CODENAME");
    expect(within(editor).getByRole("textbox")).toHaveProperty("value", agent.profile.codename);
    typeInto(editor, other.profile.codename.toLowerCase());
    pressIn(editor, "[ SAVE ]");
    expect(await within(editor).findByText("> ERROR: CODENAME ALREADY TAKEN")).toBeTruthy();
    expect(within(editor).getByRole("button", { name: "[ SAVE ]" })).toHaveProperty(
      "disabled",
      false,
    );

    const free = `RENAMED_${agent.uid
      .slice(0, 6)
      .toUpperCase()
      .replace(/[^A-Z0-9]/g, "X")}`;
    typeInto(editor, free);
    pressIn(editor, "[ SAVE ]");
    expect(await screen.findByText("> SUCCESS: CODENAME UPDATED")).toBeTruthy();
    expect(screen.queryByRole("dialog", { name: "EDIT CODENAME" })).toBeNull();
    expect(await screen.findByText(free)).toBeTruthy();
  });

  it("edits the bio: a prompt while empty, the text as text after", async () => {
    await profileOf("Writer");
    fireEvent.click(screen.getByRole("button", { name: "EDIT BIO" }));
    expect(screen.getByText("TAP TO ADD BIO")).toBeTruthy();
    const editor = await dialog("EDIT BIO");
    typeInto(editor, "  <b>quiet</b> עמית 📻  ");
    pressIn(editor, "[ SAVE ]");
    expect(await screen.findByText("> SUCCESS: BIO UPDATED")).toBeTruthy();
    expect(await screen.findByText("<b>quiet</b> עמית 📻")).toBeTruthy();
    expect(screen.queryByText("TAP TO ADD BIO")).toBeNull();
  });

  it("keeps a picture on the device and removes it again; a cancelled pick changes nothing", async () => {
    const agent = await profileOf("Photo");
    const openSheet = async () => {
      fireEvent.click(screen.getByRole("button", { name: "CHANGE PHOTO" }));
      return dialog("CHANGE PHOTO");
    };
    const actionsOf = (sheet: HTMLElement) =>
      within(sheet)
        .getAllByRole("button")
        .map((button) => button.textContent);

    // A new agent has no photo: nothing to remove.
    let sheet = await openSheet();
    expect(actionsOf(sheet)).toEqual(["[ CHOOSE FROM GALLERY ]", "[ TAKE PHOTO ]"]);
    pressIn(sheet, "[ TAKE PHOTO ]");
    await expect.poll(() => agent.picks).toEqual(["camera"]);
    expect(screen.queryByText("SAVING PHOTO...")).toBeNull();
    expect(await agent.photos.read(agent.uid)).toBeNull();

    agent.picker.next = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    sheet = await openSheet();
    pressIn(sheet, "[ CHOOSE FROM GALLERY ]");
    await expect.poll(() => agent.photos.read(agent.uid)).toEqual(agent.picker.next);
    const shownPhoto = () => document.querySelector("img")?.getAttribute("src") ?? null;
    await expect.poll(shownPhoto).toMatch(/^blob:/);

    sheet = await openSheet();
    expect(actionsOf(sheet)).toContain("[ REMOVE PHOTO ]");
    pressIn(sheet, "[ REMOVE PHOTO ]");
    const confirm = await dialog("REMOVE PHOTO");
    pressIn(confirm, "[ REMOVE ]");
    await expect.poll(() => agent.photos.read(agent.uid)).toBeNull();
    await expect.poll(shownPhoto).toBeNull();
  });
});
