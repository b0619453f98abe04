import { useState } from "react";
import { useNavigation } from "../../../core/router/navigation";
import { textClass } from "../../../core/theme/app-text";
import { AccountActions } from "./AccountActions";
import { AccessKeyField, EmailField } from "./entry-fields";
import { EntryFormLayout } from "./EntryFormLayout";
import { SwitchPrompt } from "./SwitchPrompt";
import { useAccountEntry } from "./use-account-entry";
import { href } from "../../../core/router/routes";

/** Sign-in with e-mail and access key, or Google where the node offers it. */
export function SignInScreen() {
  const navigation = useNavigation();
  const entry = useAccountEntry();
  const [email, setEmail] = useState("");
  const [accessKey, setAccessKey] = useState("");

  const submit = () =>
    entry.enter((controller) =>
      controller.signIn({ email: email.trim(), password: accessKey.trim() }),
    );

  return (
    <EntryFormLayout
      heading="AGENT AUTHENTICATION"
      caption="ENTER CREDENTIALS TO PROCEED"
      onBack={() => navigation.go(href("signUp"))}
    >
      <EmailField value={email} onChange={setEmail} />
      <AccessKeyField value={accessKey} onChange={setAccessKey} onSubmit={submit} />
      <button
        type="button"
        className={textClass("caption")}
        onClick={() => navigation.push(href("forgotPassword"))}
        style={{
          alignSelf: "flex-end",
          padding: 0,
          border: "none",
          background: "transparent",
          cursor: "pointer",
        }}
      >
        FORGOT ACCESS KEY?
      </button>
      <AccountActions entry={entry} submitLabel="SIGN IN" onSubmit={submit} />
      <SwitchPrompt
        question="NO CLEARANCE YET? "
        action="REGISTER"
        onPress={() => navigation.go(href("signUp"))}
      />
    </EntryFormLayout>
  );
}
