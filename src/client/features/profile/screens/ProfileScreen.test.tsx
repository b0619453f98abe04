// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { appLockScreenKit } from "../../../../../tests/support/app-lock-screen-kit";
import { withOverrides } from "../../../../../tests/support/auth-overrides";
import { authTestNode, testPassword } from "../../../../../tests/support/auth-test-node";
import { channelAgent } from "../../../../../tests/support/channel-state-agents";
import { CloudError } from "#shared/backend/cloud-error.ts";
import { disposeOverlayHost } from "../../../shared/ui_kit/dialogs/OverlayHost";
import { offlineModeProvider } from "../../../core/settings/settings-providers";
import { browserHistoryProvider } from "../../../core/router/router-provider";
import { fakeHistory } from "../../../../../tests/support/router-fakes";
import { ProfileScreen } from "./ProfileScreen";

const node = authTestNode();

afterEach(() => {
  cleanup();
  act(() => disposeOverlayHost());
});

it("shows a refused sign-out as an error toast, not a success, and stays on the screen", async () => {
  const { backend } = await node.signedInAgent("stuck@vexor.test");
  const refusing = withOverrides(backend, {
    auth: { signOut: () => Promise.reject(new CloudError("auth", "requires-recent-login")) },
  });
  const { show, moves } = await appLockScreenKit({ backend: refusing });
  show(<ProfileScreen />);

  fireEvent.click(screen.getByRole("button", { name: "[ SIGN OUT ]" }));
  fireEvent.click(screen.getAllByRole("button", { name: "[ SIGN OUT ]" }).at(-1) as HTMLElement);
  const toast = await screen.findByText("> ERROR: PLEASE SIGN IN AGAIN TO CONTINUE.");
  expect([toast.getAttribute("role"), toast.style.borderColor]).toEqual([
    "alert",
    "var(--vexor-red)",
  ]);
  expect(screen.queryByText(/SUCCESS/)).toBeNull();
  expect(moves).toEqual([]);
});

it("switches offline mode with its toggle, explaining it while it is on", async () => {
  const { backend } = await node.signedInAgent("offline@vexor.test");
  const { show, store, preferences } = await appLockScreenKit({ backend });
  show(<ProfileScreen />);
  const note =
    "TALK OVER LOCAL WI-FI, NO INTERNET NEEDED. FRIENDS AND SAVED CHANNELS ARE UNAVAILABLE WHILE ON.";
  const toggle = () => screen.getByRole("switch", { name: "OFFLINE MODE" });
  expect(toggle().getAttribute("aria-checked")).toBe("false");
  expect(screen.queryByText(note)).toBeNull();

  fireEvent.click(toggle());
  expect(toggle().getAttribute("aria-checked")).toBe("true");
  expect(screen.getByText(note)).toBeTruthy();
  expect(store.get(offlineModeProvider)).toBe(true);
  await expect.poll(() => preferences.getBool("vexor_offline_mode_enabled")).toBe(true);

  fireEvent.click(toggle());
  expect(screen.queryByText(note)).toBeNull();
  await expect.poll(() => preferences.getBool("vexor_offline_mode_enabled")).toBe(false);
});

it("removes this device's push token, and only it, before signing out", async () => {
  const agent = await channelAgent(node, "Departing");
  await agent.backend.documents.update(`users/${agent.uid}`, {
    fcmTokens: ["other-device", "this-device"],
  });
  const device = withOverrides(agent.backend, {
    messaging: { getToken: async () => "this-device" },
  });
  const { show, store } = await appLockScreenKit({ backend: device });
  const history = fakeHistory("/profile");
  store.set(browserHistoryProvider, history);
  show(<ProfileScreen />);
  await screen.findByText(agent.profile.codename);

  fireEvent.click(screen.getByRole("button", { name: "[ SIGN OUT ]" }));
  fireEvent.click(screen.getAllByRole("button", { name: "[ SIGN OUT ]" }).at(-1) as HTMLElement);
  await expect.poll(() => history.location()).toBe("/signin");

  const again = node.connect();
  await again.auth.signIn(agent.profile.email, testPassword);
  const profile = await again.documents.get(`users/${agent.uid}`);
  expect(profile.data?.fcmTokens).toEqual(["other-device"]);
});
