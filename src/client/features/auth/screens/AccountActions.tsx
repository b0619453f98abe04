import { VexorButton } from "../../../shared/ui_kit/controls/VexorButton";
import { VexorErrorBanner } from "../../../shared/ui_kit/dialogs/VexorErrorBanner";
import { VexorLoadingLine } from "../../../shared/ui_kit/dialogs/VexorLoadingLine";
import { OrDivider } from "./OrDivider";
import type { AccountEntry } from "./use-account-entry";

export interface AccountActionsProps {
  entry: AccountEntry;
  submitLabel: string;
  onSubmit: () => void;
}

/** Under the fields of both account forms: the error, the main button or the busy line, Google. */
export function AccountActions({ entry, submitLabel, onSubmit }: AccountActionsProps) {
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
      <OrDivider />
      <VexorButton
        label="CONTINUE WITH GOOGLE"
        height={50}
        onPress={() => entry.enter((controller) => controller.signInWithGoogle())}
      />
    </>
  );
}
