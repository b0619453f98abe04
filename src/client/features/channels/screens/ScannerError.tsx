import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { showVexorErrorToast } from "../../../shared/ui_kit/dialogs/showVexorToast";
import { FramedTextButton } from "./FramedTextButton";
import { scannerErrorMessages, type ScannerFailure } from "./scanner-failure";

// A page cannot open the browser's settings; it says where the switch is.
const allowCameraHint = "ALLOW THE CAMERA FOR THIS SITE IN YOUR BROWSER'S SETTINGS";

/** Why the scanner cannot run, with the way back. */
export function ScannerError({
  failure,
  onGoBack,
}: {
  failure: ScannerFailure;
  onGoBack: () => void;
}) {
  return (
    <div
      role="alert"
      style={{
        flex: "1 1 auto",
        minHeight: 0,
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        padding: 28,
        backgroundColor: "#000",
        textAlign: "center",
      }}
    >
      <h2 className={textClass("headingSmall")} style={{ margin: 0, color: colorVar("red") }}>
        {"> SCANNER ERROR"}
      </h2>
      <p className={textClass("body")} style={{ margin: "14px 0 0 0", color: colorVar("red") }}>
        {scannerErrorMessages[failure.kind].toUpperCase()}
      </p>
      {failure.message !== undefined && (
        <p className={textClass("caption")} style={{ margin: "10px 0 0 0" }}>
          {failure.message}
        </p>
      )}
      {failure.kind === "permissionDenied" && (
        <div style={{ marginTop: 28 }}>
          <FramedTextButton
            label="[ OPEN SETTINGS ]"
            textStyle="bodyBold"
            paddingX={16}
            paddingY={10}
            onPress={() => showVexorErrorToast(allowCameraHint)}
          />
        </div>
      )}
      <button
        type="button"
        className={textClass("caption")}
        onClick={onGoBack}
        style={{
          marginTop: failure.kind === "permissionDenied" ? 14 : 42,
          padding: 0,
          border: "none",
          backgroundColor: "transparent",
          color: colorVar("greenMid"),
          cursor: "pointer",
        }}
      >
        [ GO BACK ]
      </button>
    </div>
  );
}
