import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { frame } from "../../../shared/ui_kit/dialogs/frame";

/** The framed notice that a reset link went out to `email`. */
export function ResetLinkSent({ email }: { email: string }) {
  return (
    <div
      role="status"
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 10,
        padding: 16,
        ...frame("green"),
        backgroundColor: colorVar("fieldFill"),
      }}
    >
      <span className={textClass("bodyBold")}>{"> TRANSMISSION SENT"}</span>
      <span className={textClass("body")} style={{ overflowWrap: "anywhere" }}>
        {`CHECK ${email} FOR A LINK TO RESET YOUR ACCESS KEY. IF NOTHING ARRIVES WITHIN A FEW MINUTES, CHECK YOUR SPAM FOLDER.`}
      </span>
    </div>
  );
}
