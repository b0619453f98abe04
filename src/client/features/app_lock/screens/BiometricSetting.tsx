import { useAtomValue } from "jotai/react";
import { appLockControllerProvider } from "../../../core/app_lock/app-lock-providers";
import type { AppLockState } from "../../../core/app_lock/app-lock-state";
import { textClass } from "../../../core/theme/app-text";
import { VexorToggle } from "../../../shared/ui_kit/controls/VexorToggle";

/** Biometric unlock on or off, where the device has an enrolled biometric to check. */
export function BiometricSetting({ state }: { state: AppLockState }) {
  const controller = useAtomValue(appLockControllerProvider);

  if (!state.biometricAvailable) {
    return (
      <p className={textClass("caption")} style={{ margin: 0 }}>
        NO BIOMETRIC HARDWARE / ENROLLED BIOMETRICS DETECTED ON THIS DEVICE.
      </p>
    );
  }
  return (
    <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
      <span className={textClass("caption")}>FINGERPRINT / FACE UNLOCK</span>
      <VexorToggle
        label="FINGERPRINT / FACE UNLOCK"
        value={state.fingerprintEnabled}
        onTap={() =>
          void controller.setFingerprintEnabled(!state.fingerprintEnabled).catch(() => undefined)
        }
      />
    </div>
  );
}
