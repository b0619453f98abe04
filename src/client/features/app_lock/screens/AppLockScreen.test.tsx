// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { appLockScreenKit, lockOn } from "../../../../../tests/support/app-lock-screen-kit";
import { appLockPinKey } from "../../../core/app_lock/app-lock-controller";
import { disposeOverlayHost } from "../../../shared/ui_kit/dialogs/OverlayHost";
import { AppLockScreen } from "./AppLockScreen";

afterEach(() => {
  cleanup();
  act(() => disposeOverlayHost());
});

async function shown(options: Parameters<typeof appLockScreenKit>[0] = {}) {
  const kit = await appLockScreenKit(options);
  kit.show(<AppLockScreen />);
  return kit;
}

const lockSwitch = () => screen.getByRole("switch", { name: "APP LOCK" });
const pinInput = () => screen.getByLabelText("ACCESS PIN") as HTMLInputElement;
const type = (...texts: string[]) =>
  texts.forEach((text) => fireEvent.change(pinInput(), { target: { value: text } }));
const frames = () => screen.getAllByTestId("pin-cell").map((cell) => cell.style.borderColor);
const green = "var(--vexor-green)";
const dim = "var(--vexor-green-dim)";

describe("AppLockScreen", () => {
  it("switches on at once, asking for a first PIN with no way to cancel; back pops", async () => {
    const { preferences, moves } = await shown();
    expect(screen.getByText("OFF")).toBeTruthy();
    expect(screen.getByText("ENABLE APP LOCK TO SET A PIN AND BIOMETRIC UNLOCK.")).toBeTruthy();

    fireEvent.click(lockSwitch());
    expect(await screen.findByText("SET 4-DIGIT PIN")).toBeTruthy();
    expect(screen.getByText("ON").style.color).toBe(green);
    expect(screen.queryByText("[ CANCEL ]")).toBeNull();
    expect(screen.queryByText("ENABLE APP LOCK TO SET A PIN AND BIOMETRIC UNLOCK.")).toBeNull();
    expect(preferences.entries.get("vexor_app_lock_enabled")).toBe(true);

    fireEvent.click(screen.getByLabelText("BACK"));
    expect(moves).toEqual(["pop"]);
  });

  it.each([
    ["three digits", ["1", "12", "123"], "123", false],
    ["the fourth digit", ["1", "12", "123", "1234"], "1234", true],
    ["a fifth digit", ["1234", "12345"], "1234", true],
    ["a letter", ["12", "12a"], "12", false],
  ])("the cells and [ SAVE PIN ] follow %s", async (_case, typed, kept, complete) => {
    await shown({ seed: lockOn });
    type(...typed);
    expect(pinInput().value).toBe(kept);
    expect(frames()).toEqual([0, 1, 2, 3].map((cell) => (cell < kept.length ? green : dim)));
    expect(screen.getAllByTestId("pin-dot")).toHaveLength(kept.length);
    const save = screen.getByText("[ SAVE PIN ]") as HTMLButtonElement;
    expect(save.style.backgroundColor).toBe(complete ? green : "transparent");
    expect(save.style.color).toBe(complete ? "#000" : "var(--vexor-green-mid)");
    expect(save.disabled).toBe(!complete);
  });

  it("a tap on the cells puts the focus in the entry", async () => {
    await shown({ seed: lockOn });
    expect(document.activeElement).not.toBe(pinInput());
    fireEvent.click(screen.getAllByTestId("pin-cell")[2] as HTMLElement);
    expect(document.activeElement).toBe(pinInput());
  });

  it("saves the PIN, then shows it configured", async () => {
    const { secrets } = await shown({ seed: lockOn });
    type("4", "48", "482", "4821");
    fireEvent.click(screen.getByText("[ SAVE PIN ]"));
    expect(await screen.findByText("> SUCCESS: PIN SAVED")).toBeTruthy();
    expect(secrets.get(appLockPinKey)).toBe("4821");
    expect(screen.getByText("ACCESS PIN")).toBeTruthy();
    expect(screen.getByText("CONFIGURED").style.color).toBe(green);
    expect(screen.getByText("[ CHANGE PIN ]")).toBeTruthy();
  });

  it("changes the stored PIN without asking for it; a cancel keeps the old one", async () => {
    const { secrets } = await shown({ seed: lockOn, pin: "4821" });
    fireEvent.click(screen.getByText("[ CHANGE PIN ]"));
    expect(screen.getByText("ENTER NEW 4-DIGIT PIN")).toBeTruthy();
    type("9");
    fireEvent.click(screen.getByText("[ CANCEL ]"));
    expect(screen.getByText("CONFIGURED")).toBeTruthy();

    fireEvent.click(screen.getByText("[ CHANGE PIN ]"));
    expect(pinInput().value).toBe("");
    type("1357");
    fireEvent.click(screen.getByText("[ SAVE PIN ]"));
    expect(await screen.findByText("CONFIGURED")).toBeTruthy();
    expect(secrets.get(appLockPinKey)).toBe("1357");
  });

  it.each([
    ["[ CANCEL ]", true],
    ["[ DISABLE ]", false],
  ])("asks before switching off; %s leaves the lock on: %s", async (answer, on) => {
    const { settings, preferences } = await shown({ seed: lockOn, pin: "4821" });
    fireEvent.click(lockSwitch());
    expect(screen.getByText("> DISABLE APP LOCK")).toBeTruthy();
    fireEvent.click(screen.getByText(answer));
    await waitFor(() => expect(screen.getByText(on ? "ON" : "OFF")).toBeTruthy());
    expect(lockSwitch().getAttribute("aria-checked")).toBe(String(on));
    expect(preferences.entries.get("vexor_app_lock_enabled")).toBe(on);
    expect(await settings.verifyPin("4821")).toBe(true);
  });

  it.each([
    [true, "FINGERPRINT / FACE UNLOCK", 2],
    [false, "NO BIOMETRIC HARDWARE / ENROLLED BIOMETRICS DETECTED ON THIS DEVICE.", 1],
  ])("with biometrics available %s shows %s", async (available, text, switches) => {
    await shown({ seed: lockOn, pin: "4821", biometrics: available });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getAllByRole("switch")).toHaveLength(switches);
  });

  it("turns biometric unlock on and off by its switch", async () => {
    const { preferences } = await shown({ seed: lockOn, pin: "4821", biometrics: true });
    const biometricSwitch = screen.getByRole("switch", { name: "FINGERPRINT / FACE UNLOCK" });
    for (const on of [true, false]) {
      fireEvent.click(biometricSwitch);
      await waitFor(() => expect(biometricSwitch.getAttribute("aria-checked")).toBe(String(on)));
      expect(preferences.entries.get("vexor_fingerprint_enabled")).toBe(on);
    }
  });
});
