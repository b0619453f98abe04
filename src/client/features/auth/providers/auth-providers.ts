import { atom } from "jotai/vanilla";
import { atomWithObservable } from "jotai/vanilla/utils";
import { map, of, type Observable } from "rxjs";
import { UserModel } from "#shared/models/user-model.ts";
import { AuthService } from "../services/auth-service";
import { unavailableGoogleSignIn } from "../services/google-sign-in-client";
import { cloudBackendProvider } from "./cloud-backend-provider";
import { atomWithStreamState } from "./stream-state";

/** The composition replaces it where the node has a Google client id. */
export const googleSignInClientProvider = atom(unavailableGoogleSignIn);

export const authServiceProvider = atom(
  (get) => new AuthService(get(cloudBackendProvider), get(googleSignInClientProvider)),
);

/** The signed-in account or null, while it is loading, or the failure of its stream. */
export const authStateProvider = atomWithStreamState(
  (get) => get(authServiceProvider).authStateChanges,
);

/** Whether the node ended the last session (a password reset, a sign-out elsewhere). */
export const sessionEndedByNodeProvider = atomWithObservable(
  (get) => get(authServiceProvider).sessionEndedByNode,
  { initialValue: false },
);

// Only a change of agent restarts the profile's watch, not a new copy of the same account.
export const signedInUidProvider = atom((get) => {
  const account = get(authStateProvider);
  return account.state === "hasData" ? (account.data?.uid ?? null) : null;
});

/** The signed-in agent's profile; null without an agent, or until the profile exists. */
export const currentUserProfileProvider = atomWithStreamState(
  (get): Observable<UserModel | null> => {
    const uid = get(signedInUidProvider);
    if (uid === null) return of(null);
    return get(cloudBackendProvider)
      .documents.watchDocument(`users/${uid}`)
      .pipe(
        map((snapshot) =>
          snapshot.data === null ? null : UserModel.fromMap(snapshot.data, snapshot.id),
        ),
      );
  },
);
