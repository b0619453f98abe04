import type { SessionTokenStore } from "#shared/backend/remote/session-token-store.ts";
import type { SecureStorage } from "../secure-storage";

const sessionTokenKey = "vexor_secure_session_token";

/** The session token, kept in the secure storage. */
export function createSecureSessionTokenStore(storage: SecureStorage): SessionTokenStore {
  return {
    load: () => storage.get(sessionTokenKey),
    save: (token) =>
      token === null ? storage.delete(sessionTokenKey) : storage.set(sessionTokenKey, token),
  };
}
