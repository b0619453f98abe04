import { colorVar } from "../../../core/theme/app-colors";
import { frame } from "../dialogs/frame";

/** The framed back chevron that starts a screen's header. */
export function BackSquare({ onBack }: { onBack: () => void }) {
  return (
    <button
      type="button"
      aria-label="BACK"
      onClick={onBack}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
        boxSizing: "border-box",
        width: 34,
        height: 34,
        padding: 0,
        ...frame("green"),
        backgroundColor: "transparent",
        cursor: "pointer",
      }}
    >
      <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M15 5l-7 7 7 7" fill="none" stroke={colorVar("green")} strokeWidth={2} />
      </svg>
    </button>
  );
}
