import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { frame } from "../../../shared/ui_kit/dialogs/frame";

/** An invited agent, "@CODENAME ×"; tapping anywhere on it takes the agent off the list. */
export function InviteChip({ codename, onRemove }: { codename: string; onRemove: () => void }) {
  return (
    <button
      type="button"
      aria-label={`REMOVE @${codename}`}
      onClick={onRemove}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 6,
        padding: "6px 10px",
        margin: 0,
        ...frame("green"),
        backgroundColor: "transparent",
        cursor: "pointer",
      }}
    >
      <span className={textClass("caption")} style={{ color: colorVar("green") }}>
        {`@${codename}`}
      </span>
      <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M6 6l12 12M18 6L6 18" fill="none" stroke={colorVar("green")} strokeWidth={2} />
      </svg>
    </button>
  );
}
