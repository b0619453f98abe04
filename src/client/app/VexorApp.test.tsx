// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { afterEach, describe, expect, it } from "vitest";
import { memoryPreferences } from "../../../tests/support/memory-preferences";
import {
  agent,
  fakeAccountBackend,
  fakeConnectivity,
  fakeHistory,
} from "../../../tests/support/router-fakes";
import { appLockPlatformProvider } from "../core/app_lock/app-lock-providers";
import { browserHistoryProvider, routerProvider } from "../core/router/router-provider";
import { preferencesProvider } from "../core/settings/settings-providers";
import { themeModeControllerProvider } from "../core/theme/theme-providers";
import { cloudBackendProvider } from "../features/auth/providers/cloud-backend-provider";
import { disposeOverlayHost } from "../shared/ui_kit/dialogs/OverlayHost";
import { showVexorToast } from "../shared/ui_kit/dialogs/showVexorToast";
import { connectivityProvider } from "./connectivity-provider";
import { VexorApp } from "./VexorApp";
import { memorySecureStorage } from "../../../tests/support/memory-secure-storage";

afterEach(() => {
  cleanup();
  act(() => disposeOverlayHost());
});

/** Where an element's top layer stands in the app's stacking order. */
const layerOf = (element: HTMLElement) =>
  Number(element.closest<HTMLElement>('[style*="z-index"]')?.style.zIndex);

function renderApp(opened: string, { locked = false } = {}) {
  const { backend, accounts } = fakeAccountBackend();
  const connectivity = fakeConnectivity();
  const store = createStore();
  store.set(preferencesProvider, memoryPreferences({ vexor_app_lock_enabled: locked }));
  store.set(appLockPlatformProvider, {
    secure: memorySecureStorage(locked ? "4821" : undefined),
    biometrics: {
      isAvailable: async () => false,
      enroll: async () => false,
      authenticate: async () => false,
    },
    lifecycle: { observe: () => () => undefined },
    wait: () => new Promise((resolve) => setTimeout(resolve, 0)),
  });
  store.set(cloudBackendProvider, backend);
  store.set(browserHistoryProvider, fakeHistory(opened));
  store.set(connectivityProvider, connectivity);
  render(
    <Provider store={store}>
      <VexorApp />
    </Provider>,
  );
  act(() => accounts.next(agent("u1")));
  return { store, connectivity, accounts };
}

describe("the app", () => {
  it("shows the reloaded route, titled VEXOR", () => {
    renderApp("/user/u42");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("AGENT FILE");
    expect(document.title).toBe("VEXOR");
  });

  it("shows an unknown path as not found, with the way home", () => {
    renderApp("/nowhere?x=1");
    expect(screen.getByText("> 404 — ROUTE NOT FOUND")).toBeTruthy();
    expect(screen.getByText("/nowhere?x=1")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "[ GO HOME ]" }));
    expect(screen.getByRole("navigation")).toBeTruthy();
  });

  it("shows a failed sign-in as a system fault", () => {
    const { accounts } = renderApp("/home");
    act(() => accounts.error(new Error("stream broke")));
    expect(screen.getByText("> SYSTEM FAULT")).toBeTruthy();
    expect(screen.getByText("SOMETHING WENT WRONG. PLEASE TRY AGAIN.")).toBeTruthy();
  });

  it("keeps the screen below mounted and out of reach, and shows it again on back", async () => {
    const { store } = renderApp("/home");
    const home = screen.getByRole("heading", { name: "VEXOR" });
    act(() => store.get(routerProvider).push("/notifications"));
    expect(home.closest("[inert]")).not.toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "BACK" }));
    await waitFor(() => expect(screen.queryByText("NOTIFICATIONS")).toBeNull());
    expect(screen.getByRole("heading", { name: "VEXOR" })).toBe(home);
    expect(home.closest("[inert]")).toBeNull();
  });

  it("draws every screen anew on a theme switch and keeps the route", async () => {
    const { store } = renderApp("/friends");
    const title = screen.getByRole("heading", { level: 1 });
    await act(() => store.get(themeModeControllerProvider).setDark(false));
    const redrawn = screen.getByRole("heading", { level: 1 });
    expect(redrawn.textContent).toBe("AGENTS");
    expect(redrawn).not.toBe(title);
  });

  it("puts the lock above the lost connection, and out of reach below it", async () => {
    const { connectivity } = renderApp("/home", { locked: true });
    act(() => connectivity.report("none"));
    const lock = await screen.findByText("> VEXOR LOCKED");
    const lost = screen.getByText("CHECK YOUR NETWORK LINK AND RETRY.");
    expect(layerOf(lock)).toBeGreaterThan(layerOf(lost));
    expect(lost.closest("[inert]")).not.toBeNull();
    expect(lock.closest("[inert]")).toBeNull();
  });

  it("shows dialogs and toasts above the lock and the lost connection, within reach", async () => {
    const { connectivity } = renderApp("/home", { locked: true });
    act(() => connectivity.report("none"));
    const lock = await screen.findByText("> VEXOR LOCKED");
    const lost = screen.getByText("CHECK YOUR NETWORK LINK AND RETRY.");
    fireEvent.click(screen.getByRole("button", { name: "FORGOT PIN?" }));
    const question = await screen.findByRole("dialog");
    act(() => showVexorToast("link restored"));
    const toast = screen.getByText("> SUCCESS: LINK RESTORED");
    for (const shown of [question, toast]) {
      expect(layerOf(shown)).toBeGreaterThan(Math.max(layerOf(lock), layerOf(lost)));
      expect(shown.closest("[inert]")).toBeNull();
    }
  });
});
