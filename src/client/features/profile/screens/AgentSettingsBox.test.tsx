// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { appLockScreenKit } from "../../../../../tests/support/app-lock-screen-kit";
import { AgentSettingsBox } from "./AgentSettingsBox";

afterEach(cleanup);

async function settingsBox(seed: Record<string, unknown> = {}) {
  const kit = await appLockScreenKit({ seed });
  kit.show(<AgentSettingsBox />);
  return kit;
}

const chip = (name: string) => screen.getByRole("button", { name });
const slider = () => screen.getByRole("slider", { name: "MIC SENSITIVITY" });

describe("AgentSettingsBox", () => {
  it("chooses the talk mode with its chips, HOLD at first", async () => {
    const { preferences } = await settingsBox();
    expect(await screen.findByText("[HOLD]")).toBeTruthy();
    expect([chip("[HOLD]"), chip("[TOGGLE]")].map((c) => c.getAttribute("aria-pressed"))).toEqual([
      "true",
      "false",
    ]);
    fireEvent.click(chip("[TOGGLE]"));
    await expect.poll(() => chip("[TOGGLE]").getAttribute("aria-pressed")).toBe("true");
    expect(chip("[HOLD]").getAttribute("aria-pressed")).toBe("false");
    await expect.poll(() => preferences.getString("vexor_ptt_mode")).toBe("toggle");
  });

  it.each([
    ["33", "35%"],
    ["100", "100%"],
    ["2", "0%"],
  ])("sets the mic sensitivity, snapping %s to %s, from 60%% at first", async (moved, shown) => {
    await settingsBox();
    expect(await screen.findByText("60%")).toBeTruthy();
    fireEvent.change(slider(), { target: { value: moved } });
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it.each([
    [{}, "NOT CONFIGURED >"],
    [{ vexor_ptt_hid_key_code: 255 }, "CONFIGURED >"],
  ])("tells whether a Bluetooth button is learned and opens its screen", async (seed, state) => {
    const { moves } = await settingsBox(seed);
    expect(await screen.findByText(state)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "BLUETOOTH PTT BUTTON" }));
    expect(moves).toEqual(["push /profile/bluetooth-ptt"]);
  });
});
