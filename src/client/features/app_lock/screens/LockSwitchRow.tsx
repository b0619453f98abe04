import { useAtomValue } from "jotai/react";
import { useRef } from "react";
import { appLockControllerProvider } from "#client/core/app_lock/app-lock-providers.ts";
import type { AppLockState } from "#client/core/app_lock/app-lock-state.ts";
import { colorVar } from "#client/core/theme/app-colors.ts";
import { textClass } from "#client/core/theme/app-text.ts";
import { VexorToggle } from "#client/shared/ui_kit/controls/VexorToggle.tsx";
import { showVexorConfirmDialog } from "#client/shared/ui_kit/dialogs/showVexorConfirmDialog.tsx";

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
