import { useAtomValue, useStore } from "jotai/react";
import { useEffect, useState } from "react";
import { useNavigation } from "../../../core/router/navigation";
import { useStillShown } from "../../../core/router/use-still-shown";
import {
  pttHidKeyControllerProvider,
  pttHidKeyProvider,
} from "../../../core/settings/settings-providers";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { VexorHeader } from "../../../shared/ui_kit/controls/VexorHeader";
import { VexorScaffold } from "../../../shared/ui_kit/controls/VexorScaffold";
import { frame } from "../../../shared/ui_kit/dialogs/frame";
import { FrameButton } from "../../../shared/ui_kit/controls/FrameButton";
import { HardwareKeyService } from "../../ptt/triggers/hardware-key-service";

/** How a captured key reads: its logical id in lower-case hex, unpadded (255 is "0xff"). */
const keyLabel = (keyId: number): string => `0x${keyId.toString(16)}`;

/** The last key pressed while the screen is shown, from a key service of its own. */
function useCapturedKey(): number | null {
  const [captured, setCaptured] = useState<number | null>(null);
  useEffect(() => {
    // No trigger: this service only listens, so a running session's trigger is left alone.
    const keys = new HardwareKeyService(window);
    keys.start({ triggerKeyId: null });
    const subscription = keys.rawKeyStream.subscribe((key) => {
      if (key.kind === "down") setCaptured(key.keyId);
    });
    return () => {
      subscription.unsubscribe();
      keys.dispose();
    };
  }, []);
  return captured;
}

/** Teaches the app which key of a Bluetooth talk button (or keyboard) is the talk trigger. */
export function BluetoothPttCaptureScreen() {
  const navigation = useNavigation();
  const store = useStore();
  const stillShown = useStillShown();
  const learnedKey = useAtomValue(pttHidKeyProvider);
  const captured = useCapturedKey();

  const learn = async (code: number | null) => {
    await store.get(pttHidKeyControllerProvider).set(code);
    if (stillShown()) navigation.pop();
  };

  return (
    <VexorScaffold>
      <VexorHeader title="BLUETOOTH PTT BUTTON" onBack={() => navigation.pop()} />
      <div style={{ display: "flex", flexDirection: "column", padding: "20px 24px 24px" }}>
        <p className={textClass("label")} style={{ margin: "0 0 10px", letterSpacing: 1.5 }}>
          {"> LEARN BUTTON"}
        </p>
        <div style={{ display: "flex", flexDirection: "column", padding: 16, ...frame("green") }}>
          <p className={textClass("body")} style={{ margin: 0, color: colorVar("green") }}>
            {captured === null
              ? "PRESS YOUR BLUETOOTH BUTTON NOW..."
              : `CAPTURED: ${keyLabel(captured)}`}
          </p>
          <div style={{ display: "flex", marginTop: 20 }}>
            <FrameButton
              label="SAVE"
              frame="green"
              text={captured === null ? "greenMid" : "black"}
              filled={captured !== null}
              onPress={captured === null ? undefined : () => void learn(captured)}
            />
          </div>
          {learnedKey !== null && (
            <div style={{ display: "flex", marginTop: 10 }}>
              <FrameButton label="REMOVE" frame="red" text="red" onPress={() => void learn(null)} />
            </div>
          )}
        </div>
        <p className={textClass("caption")} style={{ margin: "20px 0 0" }}>
          {
            "THIS ONLY TRIGGERS PTT WHILE VEXOR IS OPEN AND THE SCREEN IS ON. ONCE THE SCREEN LOCKS, ONLY STANDARD VOLUME OR MEDIA-STYLE BLUETOOTH BUTTONS CONTINUE TO WORK."
          }
        </p>
      </div>
    </VexorScaffold>
  );
}
