// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  appLockScreenKit,
  biometricUnlockOn,
  lockOn,
  type AppLockScreenOptions,
} from "../../../../../tests/support/app-lock-screen-kit";
import { withOverrides } from "../../../../../tests/support/auth-overrides";
import { authTestNode } from "../../../../../tests/support/auth-test-node";
import { CloudError } from "#shared/backend/cloud-error.ts";
import { appLockPinKey } from "../../../core/app_lock/app-lock-controller";
import { disposeOverlayHost } from "../../../shared/ui_kit/dialogs/OverlayHost";
import { LockScreen } from "./LockScreen";

const node = authTestNode();

afterEach(() => {
  cleanup();
  act(() => disposeOverlayHost());
});

async function locked(options: AppLockScreenOptions = {}) {
  const kit = await appLockScreenKit({ seed: lockOn, pin: "4821", ...options });
  await expect.poll(() => kit.gate.isLocked).toBe(true);
  kit.show(<LockScreen />);
  return kit;
}

const pinInput = () => screen.getByLabelText("ACCESS PIN") as HTMLInputElement;
const type = (digits: string) =>
  [...digits].forEach((_, index) =>
    fireEvent.change(pinInput(), { target: { value: digits.slice(0, index + 1) } }),
  );
const frames = () => screen.getAllByTestId("pin-cell").map((cell) => cell.style.borderColor);
const red = "var(--vexor-red)";
// Every step already queued has run: the scanlines keep animating, so React's act never idles.
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("LockScreen", () => {
  it("takes the focus from the app below, without biometrics asking for nothing", async () => {
    const field = document.body.appendChild(document.createElement("input"));
    field.focus();
    const { prompts } = await locked();
    expect(document.activeElement).toBe(pinInput());
    expect(screen.queryByText("[ USE BIOMETRIC ]")).toBeNull();
    expect(prompts).toHaveLength(0);
    field.remove();
  });

  it("denies a wrong PIN with empty red cells until the next digit", async () => {
    const { gate } = await locked();
    type("1111");
    expect(await screen.findByText("> ACCESS DENIED")).toBeTruthy();
    expect(pinInput().value).toBe("");
    expect(document.activeElement).toBe(pinInput());
    expect(frames()).toEqual([red, red, red, red]);
    expect(screen.queryAllByTestId("pin-dot")).toHaveLength(0);

    type("4");
    expect(screen.queryByText("> ACCESS DENIED")).toBeNull();
    expect(frames()).toEqual([
      "var(--vexor-green)",
      "var(--vexor-green-dim)",
      "var(--vexor-green-dim)",
      "var(--vexor-green-dim)",
    ]);
    expect(gate.isLocked).toBe(true);
  });

  it("unlocks with the right PIN, also after a wrong one", async () => {
    const { gate } = await locked();
    type("0000");
    await screen.findByText("> ACCESS DENIED");
    type("4821");
    await waitFor(() => expect(gate.isLocked).toBe(false));
  });

  it("asks for the biometric once by itself; a cancelled prompt leaves the PIN to type", async () => {
    const { gate, prompts } = await locked({ seed: biometricUnlockOn, biometrics: true });
    await waitFor(() => expect(prompts).toHaveLength(1));
    prompts[0]?.(false);
    await settled();
    expect(document.activeElement).toBe(pinInput());
    expect(gate.isLocked).toBe(true);

    type("1");
    expect(prompts).toHaveLength(1);
    fireEvent.click(screen.getByText("[ USE BIOMETRIC ]"));
    await waitFor(() => expect(prompts).toHaveLength(2));
    prompts[1]?.(true);
    await waitFor(() => expect(gate.isLocked).toBe(false));
  });

  it("after the forgotten-PIN question, turns the lock off, deletes the PIN and signs out", async () => {
    const { backend } = await node.signedInAgent("locked@vexor.test");
    const { gate, settings, secrets } = await locked({ backend });
    fireEvent.click(screen.getByText("FORGOT PIN?"));
    expect(screen.getByText("> FORGOT PIN")).toBeTruthy();
    fireEvent.click(screen.getByText("[ SIGN OUT ]"));
    expect(await screen.findByText("SIGNING OUT...")).toBeTruthy();
    await waitFor(() => expect(gate.isLocked).toBe(false));
    expect(backend.auth.currentAccount).toBeNull();
    expect(secrets.has(appLockPinKey)).toBe(false);
    expect(settings.state).toMatchObject({ enabled: false, hasPin: false });
  });

  it("shows a refused sign-out as an error and lets the agent try again", async () => {
    const { backend } = await node.signedInAgent("refused@vexor.test");
    let refusals = 1;
    const flaky = withOverrides(backend, {
      auth: {
        signOut: () =>
          refusals-- > 0
            ? Promise.reject(new CloudError("auth", "requires-recent-login"))
            : backend.auth.signOut(),
      },
    });
    const { gate } = await locked({ backend: flaky });
    const forgetPin = async () => {
      fireEvent.click(await screen.findByText("FORGOT PIN?"));
      fireEvent.click(screen.getByText("[ SIGN OUT ]"));
    };

    await forgetPin();
    const failure = await screen.findByText("> ERROR: PLEASE SIGN IN AGAIN TO CONTINUE.");
    expect(failure.getAttribute("role")).toBe("alert");
    expect(screen.queryByText(/SUCCESS/)).toBeNull();
    expect(gate.isLocked).toBe(true);

    await forgetPin();
    await waitFor(() => expect(gate.isLocked).toBe(false));
    expect(backend.auth.currentAccount).toBeNull();
  });
});
