import { useAtomValue } from "jotai/react";
import { useState } from "react";
import { appLockControllerProvider } from "../../../core/app_lock/app-lock-providers";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { showVexorToast } from "../../../shared/ui_kit/dialogs/showVexorToast";
import { FrameButton } from "../../../shared/ui_kit/controls/FrameButton";
import { PinEditor } from "./PinEditor";

/** The PIN part of the lock's box: the editor, or the stored PIN's line with a way to change it. */
export function PinSettings({ hasPin }: { hasPin: boolean }) {
  const controller = useAtomValue(appLockControllerProvider);
  const [changing, setChanging] = useState(false);

  if (!hasPin || changing) {
    return (
      <PinEditor
        replacing={hasPin}
        onCancel={() => setChanging(false)}
        onSave={async (pin) => {
          await controller.setPin(pin);
          setChanging(false);
          showVexorToast("PIN SAVED");
        }}
      />
    );
  }

  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
        <span className={textClass("label")}>ACCESS PIN</span>
        <span className={textClass("caption")} style={{ color: colorVar("green") }}>
          CONFIGURED
        </span>
      </div>
      <div style={{ display: "flex" }}>
        <FrameButton
          label="CHANGE PIN"
          frame="green"
          text="green"
          onPress={() => setChanging(true)}
        />
      </div>
    </div>
  );
}
