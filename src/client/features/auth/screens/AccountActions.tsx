import { useAtomValue } from "jotai/react";
import { VexorButton } from "../../../shared/ui_kit/controls/VexorButton";
import { VexorErrorBanner } from "../../../shared/ui_kit/dialogs/VexorErrorBanner";
import { VexorLoadingLine } from "../../../shared/ui_kit/dialogs/VexorLoadingLine";
import { googleSignInClientProvider } from "../providers/auth-providers";
import { unavailableGoogleSignIn } from "../services/google-sign-in-client";
import { OrDivider } from "./OrDivider";
import type { AccountEntry } from "./use-account-entry";

export interface AccountActionsProps {
  entry: AccountEntry;
  submitLabel: string;
  onSubmit: () => void;
}

/**
 * Under the fields of both account forms: the error, the main button or the busy line, and
 * Google where the node offers it.
 */
export function AccountActions({ entry, submitLabel, onSubmit }: AccountActionsProps) {
  // The composition sets a real chooser only when the node names a Google client id; without
  // one the button could only fail, so neither it nor its divider is shown.
  const googleOffered = useAtomValue(googleSignInClientProvider) !== unavailableGoogleSignIn;
  return (
    <>
      {entry.errorMessage !== null && <VexorErrorBanner message={entry.errorMessage} />}
      {entry.busy ? (
        // In place of the button, so a running attempt cannot be started twice.
        <div style={{ display: "flex", alignItems: "center", height: 54 }}>
          <VexorLoadingLine text="PROCESSING" />
        </div>
      ) : (
        <VexorButton label={submitLabel} variant="filled" height={54} onPress={onSubmit} />
      )}
      {googleOffered && (
        <>
          <OrDivider />
          <VexorButton
            label="CONTINUE WITH GOOGLE"
            height={50}
            onPress={() => entry.enter((controller) => controller.signInWithGoogle())}
          />
        </>
      )}
    </>
  );
}
