import { createStore } from "jotai/vanilla";
import { describe, expect, it } from "vitest";
import { memoryPreferences } from "../../../../tests/support/memory-preferences";
import type { LifecycleState } from "../../platform/app-lifecycle";
import { preferencesProvider } from "../settings/settings-providers";
import { appLockPinKey } from "./app-lock-controller";
import {
  appLockControllerProvider,
  appLockGateControllerProvider,
  appLockPlatformProvider,
} from "./app-lock-providers";
import { memorySecureStorage } from "../../../../tests/support/memory-secure-storage";

function lockStore(
  options: { biometrics?: boolean; seed?: Record<string, unknown>; pin?: string } = {},
) {
  const secure = memorySecureStorage(options.pin);
  const { secrets } = secure;
  const listeners: ((state: LifecycleState) => void)[] = [];
  const preferences = memoryPreferences(options.seed);
  const store = createStore();
  store.set(preferencesProvider, preferences);
  store.set(appLockPlatformProvider, {
    secure,
    biometrics: {
      isAvailable: async () => options.biometrics ?? false,
      enroll: async () => true,
      authenticate: async () => true,
    },
    lifecycle: { observe: (listener) => (listeners.push(listener), () => undefined) },
    wait: () => new Promise((resolve) => setTimeout(resolve, 0)),
  });
  const lifecycle = (...states: LifecycleState[]) =>
    states.forEach((state) => listeners.forEach((listener) => listener(state)));
  return { store, secrets, preferences, lifecycle };
}

const lockOn = { vexor_app_lock_enabled: true };

describe("the app lock", () => {
  it.each([
    ["locks at start when on with a PIN", lockOn, "4821", true],
    ["never locks without a PIN, even when on", lockOn, undefined, false],
    ["does not lock when off", {}, "4821", false],
  ])("%s", async (_name, seed, pin, locked) => {
    const { store } = lockStore({ seed, pin });
    const gate = store.get(appLockGateControllerProvider);
    await store.get(appLockControllerProvider).loaded;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(gate.isLocked).toBe(locked);
  });

  it("locks on coming back from the background, not after a dialog, and unlocks by the PIN", async () => {
    const { store, lifecycle } = lockStore({ seed: lockOn, pin: "4821" });
    const settings = store.get(appLockControllerProvider);
    await settings.loaded;
    const gate = store.get(appLockGateControllerProvider);
    await expect.poll(() => gate.isLocked).toBe(true);
    gate.unlock();
    lifecycle("inactive", "resumed");
    expect(gate.isLocked).toBe(false);
    lifecycle("paused", "resumed");
    expect(gate.isLocked).toBe(true);
    expect(await settings.verifyPin("0000")).toBe(false);
    expect(await settings.verifyPin("4821")).toBe(true);
  });

  it("keeps the PIN when switched off and on; recovery clears everything", async () => {
    const { store, secrets, preferences } = lockStore({ seed: lockOn, pin: "4821" });
    const settings = store.get(appLockControllerProvider);
    await settings.loaded;
    await settings.setEnabled(false);
    await settings.setEnabled(true);
    expect(await settings.verifyPin("4821")).toBe(true);
    await settings.disableAndClearForRecovery();
    expect(secrets.has(appLockPinKey)).toBe(false);
    expect([
      await preferences.getBool("vexor_app_lock_enabled"),
      await preferences.getBool("vexor_fingerprint_enabled"),
    ]).toEqual([false, false]);
    expect(settings.state).toMatchObject({
      loaded: true,
      enabled: false,
      hasPin: false,
      fingerprintEnabled: false,
    });
  });

  it.each([
    [true, true],
    [false, false],
  ])("biometric unlock with biometrics available %s is stored as %s", async (available, stored) => {
    const { store, preferences } = lockStore({ biometrics: available });
    const settings = store.get(appLockControllerProvider);
    await settings.loaded;
    await settings.setFingerprintEnabled(true);
    expect(settings.state.fingerprintEnabled).toBe(stored);
    expect(await preferences.getBool("vexor_fingerprint_enabled")).toBe(stored);
    expect(await settings.authenticateWithBiometrics()).toBe(available);
  });

  it("a PIN check with nothing stored is false", async () => {
    const { store } = lockStore();
    expect(await store.get(appLockControllerProvider).verifyPin("")).toBe(false);
  });
});
