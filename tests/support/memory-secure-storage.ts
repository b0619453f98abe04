import { appLockPinKey } from "#client/core/app_lock/app-lock-controller.ts";
import type { SecureStorage } from "#client/platform/secure-storage.ts";

/** Secure storage in memory, holding an app lock PIN when one is given. */
export function memorySecureStorage(
  pin?: string,
): SecureStorage & { secrets: Map<string, string> } {
  const secrets = new Map<string, string>(pin === undefined ? [] : [[appLockPinKey, pin]]);
  return {
    secrets,
    get: async (key) => secrets.get(key) ?? null,
    set: async (key, value) => void secrets.set(key, value),
    delete: async (key) => void secrets.delete(key),
  };
}
