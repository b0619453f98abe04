import type { CSSProperties } from "react";
import { colorVar } from "../core/theme/app-colors";
import { appFontFamily, AppText, textClass } from "../core/theme/app-text";
import { BlinkingCursor } from "../shared/ui_kit/effects/BlinkingCursor";

const { size, letterSpacing, weight } = AppText.heading;
const alarmText: CSSProperties = {
  fontFamily: appFontFamily,
  fontSize: `${size}px`,
  letterSpacing: `${letterSpacing}px`,
  fontWeight: weight,
  color: colorVar("red"),
};

/** Says the node is out of reach; swallows every touch until the link is back. */
export function ConnectionLostOverlay() {
  return (
    <div
      role="alert"
      onClickCapture={(event) => event.stopPropagation()}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 10,
        height: "100%",
        backgroundColor: "rgba(0, 0, 0, 0.92)",
        textAlign: "center",
      }}
    >
      <p style={{ ...alarmText, margin: 0 }}>
        {"> CONNECTION LOST"}
        <BlinkingCursor textStyle={alarmText} />
      </p>
      <p className={textClass("caption")} style={{ margin: 0 }}>
        CHECK YOUR NETWORK LINK AND RETRY.
      </p>
    </div>
  );
}
