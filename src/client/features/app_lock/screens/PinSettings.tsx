import { useAtomValue } from "jotai/react";
import { useState } from "react";
import { appLockControllerProvider } from "#client/core/app_lock/app-lock-providers.ts";
import { colorVar } from "#client/core/theme/app-colors.ts";
import { textClass } from "#client/core/theme/app-text.ts";
import { showVexorToast } from "#client/shared/ui_kit/dialogs/showVexorToast.tsx";
import { FrameButton } from "./FrameButton";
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
