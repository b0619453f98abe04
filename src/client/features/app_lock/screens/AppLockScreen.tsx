import { useAtomValue } from "jotai/react";
import { appLockProvider } from "../../../core/app_lock/app-lock-providers";
import { useNavigation } from "../../../core/router/navigation";
import { textClass } from "../../../core/theme/app-text";
import { VexorHeader } from "../../../shared/ui_kit/controls/VexorHeader";
import { VexorScaffold } from "../../../shared/ui_kit/controls/VexorScaffold";
import { frame } from "../../../shared/ui_kit/dialogs/frame";
import { BiometricSetting } from "./BiometricSetting";
import { LockSwitchRow } from "./LockSwitchRow";
import { PinSettings } from "./PinSettings";

/** The profile's app lock settings: the switch, the PIN and biometric unlock. */
export function AppLockScreen() {
  const navigation = useNavigation();
  const state = useAtomValue(appLockProvider);

  return (
    <VexorScaffold>
      <VexorHeader title="APP LOCK" onBack={() => navigation.pop()} />
      <div style={{ display: "flex", flexDirection: "column", gap: 20, padding: 24 }}>
        <LockSwitchRow state={state} />
        {state.enabled ? (
          <div
            style={{
              display: "flex",
              flexDirection: "column",
              gap: 24,
              padding: 16,
              ...frame("green"),
            }}
          >
            <PinSettings hasPin={state.hasPin} />
            <BiometricSetting state={state} />
          </div>
        ) : (
          <p className={textClass("caption")} style={{ margin: 0 }}>
            ENABLE APP LOCK TO SET A PIN AND BIOMETRIC UNLOCK.
          </p>
        )}
      </div>
    </VexorScaffold>
  );
}
