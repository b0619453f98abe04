import { useState } from "react";
import { useNavigation } from "../../../core/router/navigation";
import { AccountActions } from "./AccountActions";
import { AccessKeyField, EmailField, EntryField } from "./entry-fields";
import { EntryFormLayout } from "./EntryFormLayout";
import { SwitchPrompt } from "./SwitchPrompt";
import { useAccountEntry } from "./use-account-entry";
import { href } from "../../../core/router/routes";

/** Registration: codename, e-mail and access key; the service judges them. */
export function SignUpScreen() {
  const navigation = useNavigation();
  const entry = useAccountEntry();
  const [codename, setCodename] = useState("");
  const [email, setEmail] = useState("");
  const [accessKey, setAccessKey] = useState("");

  const submit = () =>
    entry.enter((controller) =>
      controller.signUp({
        displayName: codename.trim(),
        email: email.trim(),
        password: accessKey.trim(),
      }),
    );

  return (
    <EntryFormLayout
      heading="CREATE AGENT PROFILE"
      caption="ALL FIELDS REQUIRED FOR CLEARANCE"
      onBack={() => navigation.go(href("onboarding"))}
    >
      <EntryField label="CODENAME" hint="FULL_NAME" value={codename} onChange={setCodename} />
      <EmailField value={email} onChange={setEmail} />
      <AccessKeyField value={accessKey} onChange={setAccessKey} onSubmit={submit} />
      <AccountActions entry={entry} submitLabel="CREATE ACCOUNT" onSubmit={submit} />
      <SwitchPrompt
        question="ALREADY REGISTERED? "
        action="SIGN IN"
        onPress={() => navigation.go(href("signIn"))}
      />
    </EntryFormLayout>
  );
}
