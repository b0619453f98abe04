// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { authStore } from "../../../../../tests/support/auth-store";
import { authTestNode } from "../../../../../tests/support/auth-test-node";
import { renderEntryScreen } from "../../../../../tests/support/entry-screens";
import { ManualClock } from "../../../../../tests/support/manual-clock";
import { loadingBoxRun } from "../../../../../tests/support/screen-waits";
import { uiScheduleProvider } from "../../../core/ui-schedule";
import { disposeOverlayHost } from "../../../shared/ui_kit/dialogs/OverlayHost";
import { ForgotPasswordScreen } from "./ForgotPasswordScreen";

const node = authTestNode();
const known = "known@vexor.test";

beforeAll(async () => {
  await node.signedInAgent(known);
});
beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  act(() => disposeOverlayHost());
  vi.restoreAllMocks();
});

let clock: ManualClock;
function open() {
  const store = authStore(node.connect());
  clock = new ManualClock();
  store.set(uiScheduleProvider, clock);
  return renderEntryScreen(<ForgotPasswordScreen />, store);
}
const typeEmail = (text: string) =>
  fireEvent.change(screen.getByLabelText("SECURE EMAIL"), { target: { value: text } });
const press = (name: string) => act(() => fireEvent.click(screen.getByRole("button", { name })));
const banner = () => screen.queryByRole("alert")?.textContent ?? null;
const loadingBox = () => screen.queryByRole("dialog");
const caption = () => screen.getByRole("heading").nextElementSibling?.textContent;

describe("ForgotPasswordScreen", () => {
  it.each(["", "   "])("asks for the e-mail first when the field holds %j", (text) => {
    open();
    typeEmail(text);
    press("[ SEND RESET LINK ]");
    expect(banner()).toBe("> ERROR: ENTER YOUR EMAIL FIRST");
    expect(loadingBox()).toBeNull();
  });

  it("sends the link to the trimmed address and confirms it", async () => {
    const { moves } = open();
    expect(caption()).toBe("ENTER YOUR EMAIL TO RECEIVE A RESET LINK");
    press("[ SEND RESET LINK ]");
    typeEmail(`  ${known}  `);
    press("[ SEND RESET LINK ]");
    expect(banner()).toBeNull();
    expect(loadingBox()?.textContent).toContain("> VERIFYING EMAIL...");
    await loadingBoxRun(clock);
    await waitFor(() => expect(caption()).toBe("RESET LINK DISPATCHED TO YOUR INBOX"));
    expect(screen.getByRole("status").textContent).toBe(
      `> TRANSMISSION SENT` +
        `CHECK ${known} FOR A LINK TO RESET YOUR ACCESS KEY. IF NOTHING ARRIVES WITHIN A FEW` +
        ` MINUTES, CHECK YOUR SPAM FOLDER.`,
    );
    expect(screen.queryByLabelText("SECURE EMAIL")).toBeNull();
    press("[ BACK TO SIGN IN ]");
    expect(moves).toEqual(["pop"]);
  });

  it("shows the friendly failure and stays on the form", async () => {
    open();
    typeEmail("nobody@vexor.test");
    press("[ SEND RESET LINK ]");
    await loadingBoxRun(clock);
    await waitFor(() => expect(banner()).toBe("> ERROR: NO AGENT FOUND WITH THAT EMAIL."));
    expect(caption()).toBe("ENTER YOUR EMAIL TO RECEIVE A RESET LINK");
    expect(screen.getByRole("button", { name: "[ SEND RESET LINK ]" })).toBeTruthy();
  });

  it("goes back from the form", () => {
    const { moves } = open();
    press("BACK");
    expect(moves).toEqual(["pop"]);
  });
});
