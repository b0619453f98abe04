import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";

const rule = { flex: "1 1 auto", height: 1, backgroundColor: colorVar("border") };

/** Two thin rules with "OR" between them. */
export function OrDivider() {
  return (
    <div role="separator" style={{ display: "flex", alignItems: "center", gap: 12 }}>
      <span style={rule} />
      <span className={textClass("caption")}>OR</span>
      <span style={rule} />
    </div>
  );
}
