import { atom } from "jotai/vanilla";
import { atomWithObservable } from "jotai/vanilla/utils";
import type { AppLifecycle } from "../../platform/app-lifecycle";
import type { Biometrics } from "../../platform/biometrics";
import type { SecureStorage } from "../../platform/secure-storage";
import { settingsServiceProvider } from "../settings/settings-providers";
import { AppLockController } from "./app-lock-controller";
import { AppLockGateController } from "./app-lock-gate-controller";
import { AppLockState } from "./app-lock-state";

/** The platform the lock runs on: the composition sets the browser's; tests set fakes. */
export interface AppLockPlatform {
  secure: SecureStorage;
  biometrics: Biometrics;
  lifecycle: AppLifecycle;
  wait(ms: number): Promise<void>;
}

export const appLockPlatformProvider = atom<AppLockPlatform | null>(null);

function platformOf(platform: AppLockPlatform | null): AppLockPlatform {
  if (platform === null) throw new Error("No app lock platform has been set.");
  return platform;
}

/** The lock's settings, loaded on first use. */
export const appLockControllerProvider = atom((get) => {
  const { secure, biometrics } = platformOf(get(appLockPlatformProvider));
  return new AppLockController(get(settingsServiceProvider), secure, biometrics);
});

export const appLockProvider = atomWithObservable((get) => get(appLockControllerProvider).states, {
  initialValue: new AppLockState(),
});

/** The lock flag the root's gate shows the lock screen by; made at start. */
export const appLockGateControllerProvider = atom((get) => {
  const { lifecycle, wait } = platformOf(get(appLockPlatformProvider));
  const settings = get(appLockControllerProvider);
  return new AppLockGateController(() => settings.state, lifecycle, wait);
});

export const appLockGateProvider = atomWithObservable(
  (get) => get(appLockGateControllerProvider).states,
  { initialValue: false },
);
