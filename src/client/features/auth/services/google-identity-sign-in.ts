import { CloudError, CloudErrorCode } from "#shared/backend/cloud-error.ts";
import type { GoogleSignInClient } from "./google-sign-in-client";

/** The part of Google Identity Services' `google.accounts.id` that the chooser needs. */
export interface GoogleIdentityApi {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    use_fedcm_for_prompt?: boolean;
    cancel_on_tap_outside?: boolean;
  }): void;
  prompt(listener?: (moment: GoogleIdentityMoment) => void): void;
  cancel(): void;
  disableAutoSelect(): void;
}

export interface GoogleIdentityMoment {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

/** The chooser closed without an account: skipped, never shown, or dismissed for another reason. */
function endsWithoutAccount(moment: GoogleIdentityMoment): boolean {
  return (
    moment.isNotDisplayed?.() === true ||
    moment.isSkippedMoment?.() === true ||
    (moment.isDismissedMoment?.() === true &&
      moment.getDismissedReason?.() !== "credential_returned")
  );
}

/**
 * Google's account chooser through Google Identity Services. The chooser hands over an ID token
 * only; the node verifies it, so no access token is asked for.
 */
export function createGoogleIdentitySignIn(
  clientId: string,
  loadApi: () => Promise<GoogleIdentityApi>,
): GoogleSignInClient {
  return {
    async signIn() {
      const api = await loadApi();
      return new Promise((resolve) => {
        api.initialize({
          client_id: clientId,
          use_fedcm_for_prompt: true,
          cancel_on_tap_outside: true,
          callback: (response) =>
            resolve(
              response.credential ? { idToken: response.credential, accessToken: null } : null,
            ),
        });
        api.prompt((moment) => {
          if (endsWithoutAccount(moment)) resolve(null);
        });
      });
    },
    async signOut() {
      // Without the script loaded nobody was signed in through it.
      const api = await loadApi().catch(() => null);
      api?.disableAutoSelect();
    },
  };
}

export function googleScriptFailed(): CloudError {
  return new CloudError(
    "auth",
    CloudErrorCode.networkRequestFailed,
    "Google's sign-in script could not be loaded.",
  );
}
