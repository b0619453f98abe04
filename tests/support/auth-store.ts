import { createStore, type Atom } from "jotai/vanilla";
import { cloudBackendProvider } from "#client/features/auth/providers/cloud-backend-provider.ts";
import { googleSignInClientProvider } from "#client/features/auth/providers/auth-providers.ts";
import type { GoogleSignInClient } from "#client/features/auth/services/google-sign-in-client.ts";
import type { CloudBackend } from "#shared/backend/cloud-backend.ts";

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
