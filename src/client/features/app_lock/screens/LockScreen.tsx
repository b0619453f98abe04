import { useAtomValue } from "jotai/react";
import { useRef, type CSSProperties } from "react";
import { appLockProvider } from "../../../core/app_lock/app-lock-providers";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { frame } from "../../../shared/ui_kit/dialogs/frame";
import { BlinkingCursor } from "../../../shared/ui_kit/effects/BlinkingCursor";
import { ScanlineOverlay } from "../../../shared/ui_kit/effects/ScanlineOverlay";
import { PinEntry, type PinCellLook } from "./PinEntry";
import { inlineTextStyle } from "../../../core/theme/inline-text-style";
import { useUnlock } from "./use-unlock";

const lockCells = (denied: boolean): PinCellLook => ({
  width: 56,
  height: 64,
  dot: 12,
  gap: 12,
  frameColor: (filled) => (denied ? "red" : filled ? "green" : "greenDim"),
});

const plainButton: CSSProperties = {
  padding: 0,
  border: "none",
  borderRadius: 0,
  background: "transparent",
  cursor: "pointer",
};

const safeArea = (side: string) => `calc(env(safe-area-inset-${side}) + 32px)`;

/** Over everything while the app is locked: the PIN, biometrics, or a way out by signing out. */
export function LockScreen() {
  const state = useAtomValue(appLockProvider);
  const input = useRef<HTMLInputElement | null>(null);
  const biometric = state.fingerprintEnabled && state.biometricAvailable;
  const unlock = useUnlock(input, biometric);

  return (
    <div style={{ height: "100dvh", backgroundColor: colorVar("background") }}>
      <ScanlineOverlay>
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 24,
            boxSizing: "border-box",
            height: "100%",
            padding: `${safeArea("top")} ${safeArea("right")} ${safeArea("bottom")} ${safeArea("left")}`,
          }}
        >
          <div style={{ display: "flex", alignItems: "baseline" }}>
            <span className={textClass("heading")} style={{ fontSize: 18 }}>
              {"> VEXOR LOCKED"}
            </span>
            <BlinkingCursor textStyle={inlineTextStyle("heading", 18)} />
          </div>
          <p className={textClass("caption")} style={{ margin: 0, textAlign: "center" }}>
            ENTER YOUR ACCESS PIN TO CONTINUE
          </p>
          <PinEntry
            value={unlock.entry}
            onChange={unlock.changeEntry}
            look={lockCells(unlock.denied)}
            inputRef={input}
          />
          {unlock.denied && (
            <span className={textClass("body")} style={{ color: colorVar("red") }}>
              {"> ACCESS DENIED"}
            </span>
          )}
          {biometric && (
            <button
              type="button"
              className={textClass("bodyBold")}
              onClick={() => void unlock.tryBiometric()}
              style={{ ...plainButton, ...frame("green"), padding: "10px 16px" }}
            >
              [ USE BIOMETRIC ]
            </button>
          )}
          <button
            type="button"
            className={textClass("caption")}
            onClick={() => void unlock.recover()}
            style={{ ...plainButton, color: colorVar("greenMid") }}
          >
            {unlock.signingOut ? "SIGNING OUT..." : "FORGOT PIN?"}
          </button>
        </div>
      </ScanlineOverlay>
    </div>
  );
}
