import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { frame } from "./frame";

/** An inline red-framed error line as wide as its space. */
export function VexorErrorBanner({ message }: { message: string }) {
  return (
    <div
      role="alert"
      className={textClass("body")}
      style={{
        boxSizing: "border-box",
        width: "100%",
        padding: 12,
        ...frame("red"),
        color: colorVar("red"),
      }}
    >
      {`> ERROR: ${message.toUpperCase()}`}
    </div>
  );
}
