import { render } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { StrictMode, type ReactNode } from "react";
import {
  appLockControllerProvider,
  appLockGateControllerProvider,
  appLockPlatformProvider,
} from "#client/core/app_lock/app-lock-providers.ts";
import { NavigationContext, type Navigation } from "#client/core/router/navigation.ts";
import { preferencesProvider } from "#client/core/settings/settings-providers.ts";
import { cloudBackendProvider } from "#client/features/auth/providers/cloud-backend-provider.ts";
import type { CloudBackend } from "#shared/backend/cloud-backend.ts";
import { memoryPreferences } from "./memory-preferences";
import { memorySecureStorage } from "./memory-secure-storage";

export const lockOn = { vexor_app_lock_enabled: true };
export const biometricUnlockOn = { ...lockOn, vexor_fingerprint_enabled: true };

export interface AppLockScreenOptions {
  seed?: Record<string, unknown>;
  pin?: string;
  /** Whether the device has an enrolled biometric. */
  biometrics?: boolean;
  backend?: CloudBackend;
}

/**
 * A store with the real app lock over in-memory platform parts, loaded before anything shows;
 * each biometric prompt waits until the test answers it.
 */
export async function appLockScreenKit(options: AppLockScreenOptions = {}) {
  const secure = memorySecureStorage(options.pin);
  const { secrets } = secure;
  const prompts: ((passed: boolean) => void)[] = [];
  const preferences = memoryPreferences(options.seed);
  const store = createStore();
  store.set(preferencesProvider, preferences);
  if (options.backend !== undefined) store.set(cloudBackendProvider, options.backend);
  store.set(appLockPlatformProvider, {
    secure,
    biometrics: {
      isAvailable: async () => options.biometrics ?? false,
      enroll: async () => true,
      authenticate: () => new Promise((resolve) => prompts.push(resolve)),
    },
    lifecycle: { observe: () => () => undefined },
    wait: () => new Promise((resolve) => setTimeout(resolve, 0)),
  });
  const settings = store.get(appLockControllerProvider);
  const gate = store.get(appLockGateControllerProvider);
  await settings.loaded;

  const moves: string[] = [];
  const navigation: Navigation = {
    go: (path) => void moves.push(`go ${path}`),
    push: (path) => void moves.push(`push ${path}`),
    pop: () => void moves.push("pop"),
    canPop: () => true,
  };
  // Strict, as the app runs: effects run twice, which the screens must bear.
  const show = (screen: ReactNode) =>
    render(
      <StrictMode>
        <Provider store={store}>
          <NavigationContext.Provider value={navigation}>{screen}</NavigationContext.Provider>
        </Provider>
      </StrictMode>,
    );

  return { store, settings, gate, secrets, preferences, prompts, moves, show };
}
