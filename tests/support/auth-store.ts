import { createStore, type Atom } from "jotai/vanilla";
import { cloudBackendProvider } from "../../src/client/features/auth/providers/cloud-backend-provider";
import { googleSignInClientProvider } from "../../src/client/features/auth/providers/auth-providers";
import type { GoogleSignInClient } from "../../src/client/features/auth/services/google-sign-in-client";
import type { CloudBackend } from "../../src/shared/backend/cloud-backend";

/** A store composed as the app composes it, without React. */
export function authStore(backend: CloudBackend, google?: GoogleSignInClient) {
  const store = createStore();
  store.set(cloudBackendProvider, backend);
  if (google !== undefined) store.set(googleSignInClientProvider, google);
  return store;
}

/** Every value the atom takes while mounted, starting with its value now. */
export function recordAtom<T>(store: ReturnType<typeof createStore>, atom: Atom<T>): T[] {
  const values = [store.get(atom)];
  store.sub(atom, () => values.push(store.get(atom)));
  return values;
}
