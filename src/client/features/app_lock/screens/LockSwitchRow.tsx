import { useAtomValue } from "jotai/react";
import { useRef } from "react";
import { appLockControllerProvider } from "../../../core/app_lock/app-lock-providers";
import type { AppLockState } from "../../../core/app_lock/app-lock-state";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { VexorToggle } from "../../../shared/ui_kit/controls/VexorToggle";
import { showVexorConfirmDialog } from "../../../shared/ui_kit/dialogs/showVexorConfirmDialog";

const disableQuestion = [
  "DISABLE APP LOCK",
  "YOUR AGENT PROFILE WILL NO LONGER REQUIRE A PIN OR BIOMETRIC TO OPEN VEXOR. CONTINUE?",
  "DISABLE",
] as const;

/** The lock's switch: on at once; off only once the agent confirms. The PIN stays either way. */
export function LockSwitchRow({ state }: { state: AppLockState }) {
  const controller = useAtomValue(appLockControllerProvider);
  const asking = useRef(false);

  const toggle = async () => {
    if (!state.enabled) return controller.setEnabled(true);
    if (asking.current) return;
    asking.current = true;
    try {
      if (await showVexorConfirmDialog(...disableQuestion)) await controller.setEnabled(false);
    } finally {
      asking.current = false;
    }
  };

  return (
    <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
      <span className={textClass("label")}>{"> APP LOCK"}</span>
      {state.loaded && (
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <span
            className={textClass("bodyBold")}
            style={{ fontSize: 12, color: colorVar(state.enabled ? "green" : "greenDim") }}
          >
            {state.enabled ? "ON" : "OFF"}
          </span>
          <VexorToggle
            label="APP LOCK"
            value={state.enabled}
            onTap={() => void toggle().catch(() => undefined)}
          />
        </div>
      )}
    </div>
  );
}
