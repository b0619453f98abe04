import type { GoogleCredential } from "#shared/backend/cloud-backend.ts";
import { CloudError, CloudErrorCode } from "#shared/backend/cloud-error.ts";

/** Google's interactive account chooser, asking for the "email" scope only. */
export interface GoogleSignInClient {
  /** The chosen account's tokens, or null when the agent closed the chooser. */
  signIn(): Promise<GoogleCredential | null>;
  signOut(): Promise<void>;
}

/** For nodes without a Google client id: the chooser never opens, so there is nothing to leave. */
export const unavailableGoogleSignIn: GoogleSignInClient = {
  signIn: () =>
    Promise.reject(
      new CloudError(
        "auth",
        CloudErrorCode.operationNotAllowed,
        "Google sign-in is not configured.",
      ),
    ),
  signOut: async () => {},
};
