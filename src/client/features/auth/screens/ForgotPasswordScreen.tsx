import { useAtomValue } from "jotai/react";
import { useState } from "react";
import { useNavigation } from "../../../core/router/navigation";
import { useStillShown } from "../../../core/router/use-still-shown";
import { useUiSchedule } from "../../../core/ui-schedule";
import { friendlyErrorMessage } from "../../../core/utils/friendly-error-message";
import { VexorButton } from "../../../shared/ui_kit/controls/VexorButton";
import { runTerminalLoading } from "../../../shared/ui_kit/dialogs/runTerminalLoading";
import { VexorErrorBanner } from "../../../shared/ui_kit/dialogs/VexorErrorBanner";
import { authServiceProvider } from "../providers/auth-providers";
import { EmailField } from "./entry-fields";
import { EntryFormLayout } from "./EntryFormLayout";
import { ResetLinkSent } from "./ResetLinkSent";

const sendSteps = ["VERIFYING EMAIL...", "SENDING RESET LINK...", "DONE"] as const;

/** Key recovery: asks for the e-mail, then confirms the link went out. */
export function ForgotPasswordScreen() {
  const navigation = useNavigation();
  const authService = useAtomValue(authServiceProvider);
  const stillShown = useStillShown();
  const schedule = useUiSchedule();
  const [email, setEmail] = useState("");
  const [error, setError] = useState<string | null>(null);
  /** The address the link went to; null until it went. */
  const [sentTo, setSentTo] = useState<string | null>(null);

  const send = async () => {
    const address = email.trim();
    if (address === "") {
      setError("ENTER YOUR EMAIL FIRST");
      return;
    }
    setError(null);
    try {
      await runTerminalLoading(sendSteps, () => authService.sendPasswordReset(address), schedule);
      if (stillShown()) setSentTo(address);
    } catch (failure) {
      if (stillShown()) setError(friendlyErrorMessage(failure));
    }
  };

  return (
    <EntryFormLayout
      heading="KEY RECOVERY"
      caption={
        sentTo === null
          ? "ENTER YOUR EMAIL TO RECEIVE A RESET LINK"
          : "RESET LINK DISPATCHED TO YOUR INBOX"
      }
      onBack={() => navigation.pop()}
    >
      {sentTo === null ? (
        <>
          <EmailField value={email} onChange={setEmail} />
          {error !== null && <VexorErrorBanner message={error} />}
          <VexorButton
            label="SEND RESET LINK"
            variant="filled"
            height={54}
            onPress={() => void send()}
          />
        </>
      ) : (
        <>
          <ResetLinkSent email={sentTo} />
          <VexorButton
            label="BACK TO SIGN IN"
            variant="filled"
            height={54}
            onPress={() => navigation.pop()}
          />
        </>
      )}
    </EntryFormLayout>
  );
}
